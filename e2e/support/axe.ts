import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

import type { Lab } from './lab';

/** The impacts that fail a screen. */
export const BLOCKING = new Set(['critical', 'serious']);

export interface Finding {
  viewport: string;
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  /** A few of the offending elements, to find them again. */
  targets: string[];
}

/** Collects axe findings screen by screen, over the journeys of one browser. */
export class AxeTally {
  readonly findings: Finding[] = [];
  readonly scanned: string[] = [];

  /**
   * Scans what the page shows now (hidden stack screens are left out by axe itself). The
   * service's own web pages inside the web view are not the app's: their frame is left out,
   * which also keeps axe from waiting on a frame that never answers.
   */
  async scan(page: Page, viewport: string, screen: string): Promise<void> {
    const analysis = new AxeBuilder({ page }).exclude('iframe').analyze();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`axe gave no answer on ${screen}`)), 60_000);
    });
    const results = await Promise.race([analysis, limit]).finally(() => clearTimeout(timer));
    this.scanned.push(`${viewport}/${screen}`);
    for (const violation of results.violations) {
      this.findings.push({
        viewport,
        screen,
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        nodes: violation.nodes.length,
        targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
      });
    }
  }

  /** One line per screen and rule: "phone/Intro  color-contrast (serious) x2". */
  report(): string {
    const lines = this.scanned.map((key) => {
      const [viewport, screen] = key.split('/');
      const own = this.findings.filter((f) => f.viewport === viewport && f.screen === screen);
      if (own.length === 0) return `${key}: none`;
      const rules = own.map((f) => `${f.rule} (${f.impact}) x${f.nodes} [${f.targets.join(', ')}]`);
      return `${key}: ${rules.join('; ')}`;
    });
    return lines.join('\n');
  }

  blocking(screens?: ReadonlySet<string>): Finding[] {
    return this.findings.filter(
      (f) => BLOCKING.has(f.impact) && (screens === undefined || screens.has(f.screen)),
    );
  }
}

/** A new guest in a browser window of the given size. */
export async function newGuestIn(
  lab: Lab,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await lab.browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.goto(lab.web.url);
  return { context, page };
}
