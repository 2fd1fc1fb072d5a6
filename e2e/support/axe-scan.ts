// The accessibility scan of a screen: axe-core run in the page (no other page is opened: the
// browser host would take one for a window of its own), its findings kept per screen so that a
// walk reports every screen's violations at once, and summed by rule for the record.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  rule: string;
  impact: Impact;
  /** The elements it found, as axe names them (CSS selectors). */
  targets: string[];
  help: string;
}

export interface ScreenScan {
  screen: string;
  violations: Finding[];
  /** The rules axe could not decide on this screen, with how many elements each. */
  incomplete: Record<string, number>;
  /** Why it could not, per rule: axe's reasons and how often each came. */
  undecidedBecause: Record<string, Record<string, number>>;
}

export interface RuleTotal {
  impact: Impact;
  /** Scans on which the rule was broken. */
  scans: number;
  nodes: number;
}

/** What fails the check: a serious or critical violation. */
export const FAILING: readonly Impact[] = ['serious', 'critical'];

export class AccessibilityScans {
  readonly scans: ScreenScan[] = [];

  async scan(page: Page, screen: string): Promise<ScreenScan> {
    // Whatever was just opened has drawn, and no transition is half-way.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
    const found: ScreenScan = {
      screen,
      violations: results.violations.map((violation) => ({
        rule: violation.id,
        impact: (violation.impact ?? 'minor') as Impact,
        targets: violation.nodes.map((node) => node.target.join(' ')),
        help: violation.help,
      })),
      incomplete: Object.fromEntries(
        results.incomplete.map((entry) => [entry.id, entry.nodes.length]),
      ),
      undecidedBecause: Object.fromEntries(
        results.incomplete.map((entry) => {
          const reasons: Record<string, number> = {};
          for (const node of entry.nodes) {
            for (const check of [...node.any, ...node.all, ...node.none]) {
              const data: unknown = check.data;
              const key =
                typeof data === 'object' && data !== null && 'messageKey' in data
                  ? String(data.messageKey)
                  : check.id;
              reasons[key] = (reasons[key] ?? 0) + 1;
            }
          }
          return [entry.id, reasons];
        }),
      ),
    };
    this.scans.push(found);
    return found;
  }

  /** Every serious or critical finding, one line each: screen, rule, elements. */
  failures(): string[] {
    return this.scans.flatMap((scan) =>
      scan.violations
        .filter((finding) => FAILING.includes(finding.impact))
        .map(
          (finding) =>
            `${scan.screen}: ${finding.rule} (${finding.impact}) on ${finding.targets.join(', ')}`,
        ),
    );
  }

  /** Violations by rule over all scans. */
  totals(): Record<string, RuleTotal> {
    const totals: Record<string, RuleTotal> = {};
    for (const scan of this.scans) {
      for (const finding of scan.violations) {
        const total = (totals[finding.rule] ??= { impact: finding.impact, scans: 0, nodes: 0 });
        total.scans += 1;
        total.nodes += finding.targets.length;
      }
    }
    return totals;
  }

  /** Undecided rules by rule: on how many scans, over how many elements. */
  incompleteTotals(): Record<string, { scans: number; nodes: number }> {
    const totals: Record<string, { scans: number; nodes: number }> = {};
    for (const scan of this.scans) {
      for (const [rule, nodes] of Object.entries(scan.incomplete)) {
        const total = (totals[rule] ??= { scans: 0, nodes: 0 });
        total.scans += 1;
        total.nodes += nodes;
      }
    }
    return totals;
  }
}
