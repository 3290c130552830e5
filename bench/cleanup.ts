/**
 * Undo steps, run last-in first-out, each once, even when an earlier one fails. Once closing
 * has begun, a step added late (something that finished starting meanwhile) runs at once,
 * and run() resolves only when nothing is left.
 */
export class Cleanup {
  private steps: { what: string; step: () => unknown }[] = [];
  private closing = false;
  private draining: Promise<void> | null = null;

  add(what: string, step: () => unknown): void {
    this.steps.push({ what, step });
    if (this.closing) void this.run();
  }

  run(): Promise<void> {
    this.closing = true;
    this.draining ??= this.drain().finally(() => (this.draining = null));
    return this.draining;
  }

  private async drain(): Promise<void> {
    for (let next = this.steps.pop(); next; next = this.steps.pop()) {
      try {
        await next.step();
      } catch (error) {
        console.error(`bench: could not ${next.what}: ${String(error)}`);
      }
    }
  }
}
