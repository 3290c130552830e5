/** How a page the model was asked for went, as far as the model being up is concerned. */
export type ModelOutcome =
  /** The model gave text for the page (checked or not). */
  | 'answered'
  /** The model gave nothing and the built-in writer wrote the whole page. */
  | 'failed'
  /** The page was stopped or left before it told either way. */
  | 'unknown';

/** One page's leave to ask the model; settled exactly once, later settles are ignored. */
export interface ModelTurn {
  settle(outcome: ModelOutcome): void;
}

export interface CoolDownOptions {
  /** Failed pages in a row before the model is left alone; 0 never leaves it. */
  after: number;
  ms: number;
  /** Milliseconds from some fixed point; a test's own clock. */
  now?: () => number;
  /** Told when the pause starts (the pages failed in a row, or 0 for a failed try after one). */
  onPause(failedInRow: number): void;
  /** Told when the model answers again after a pause. */
  onBack(): void;
}

/**
 * Keeps a failing model from costing every reader its wait: after `after` failed pages in a
 * row the built-in writer writes every page for `ms`; then a single page tries the model again
 * while the others still go to the built-in writer, and that page's outcome either ends the
 * pause or starts another. Any page the model answers resets the count.
 */
export class CoolDown {
  private failedInRow = 0;
  /** When the pause ends; null while the model is asked as usual. */
  private pausedUntil: number | null = null;
  private trying = false;
  private readonly now: () => number;

  constructor(private readonly options: CoolDownOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** Leave to ask the model for a page, or null while it is left alone. */
  enter(): ModelTurn | null {
    if (this.pausedUntil === null) return this.turn(false);
    if (this.trying || this.now() < this.pausedUntil) return null;
    this.trying = true;
    return this.turn(true);
  }

  private turn(trial: boolean): ModelTurn {
    let settled = false;
    return {
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        if (trial) this.trying = false;
        if (outcome === 'answered') this.answered();
        else if (outcome === 'failed') this.failed(trial);
      },
    };
  }

  private answered(): void {
    this.failedInRow = 0;
    if (this.pausedUntil === null) return;
    this.pausedUntil = null;
    this.options.onBack();
  }

  private failed(trial: boolean): void {
    if (trial) {
      this.pausedUntil = this.now() + this.options.ms;
      this.options.onPause(0);
      return;
    }
    // a page asked before the pause began and failing during it changes nothing
    if (this.pausedUntil !== null || this.options.after <= 0) return;
    this.failedInRow += 1;
    if (this.failedInRow < this.options.after) return;
    this.pausedUntil = this.now() + this.options.ms;
    this.options.onPause(this.failedInRow);
    this.failedInRow = 0;
  }
}
