// Records every Content-Security-Policy violation of a page's documents (or of every page of a
// context), from before their own scripts run, so a test can fail on them instead of leaving
// them to the console.
import type { BrowserContext, Page } from '@playwright/test';

export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  /** The policy that refused it, as the page received it. */
  policy: string;
}

const BINDING = '__velmarisPolicyViolation';

export async function recordPolicyViolations(
  page: Page | BrowserContext,
): Promise<PolicyViolation[]> {
  const violations: PolicyViolation[] = [];
  await page.exposeBinding(BINDING, (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await page.addInitScript((binding) => {
    const report = (window as unknown as Record<string, (v: PolicyViolation) => void>)[binding];
    document.addEventListener('securitypolicyviolation', (event) => {
      report?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
        line: event.lineNumber,
        policy: event.originalPolicy,
      });
    });
  }, BINDING);
  return violations;
}
