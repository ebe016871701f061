import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

const blocking = new Set(['serious', 'critical']);

/** One paragraph per rule broken: what the rule asks, then each element with what is wrong with it. */
export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((n) => {
          const summary = (n.failureSummary ?? '').replace(/\s*\n\s*/g, ' / ');
          return `    at ${n.target.join(' >> ')}\n      ${n.html}\n      ${summary}`;
        })
        .join('\n');
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})\n${nodes}`;
    })
    .join('\n');
}

/**
 * Page fades and the side menu's slide leave half-transparent text behind that contrast checks would judge. A fade
 * starts a frame after its page is inserted, so two frames pass before the check, and a page still carrying its
 * enter or leave classes counts as moving.
 */
async function waitForTransitions(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => !(a instanceof CSSTransition) || (a.playState !== 'running' && !a.pending)) &&
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
}

/**
 * Runs axe over the page as it stands and records a failure for every serious or critical violation,
 * without stopping the test: the behaviour checks that follow still run.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await waitForTransitions(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.filter((v) => blocking.has(v.impact ?? ''));
  expect
    .soft(found.map((v) => v.id), `accessibility of ${screen} (${page.url()}):\n${describeViolations(found)}`)
    .toEqual([]);
}
