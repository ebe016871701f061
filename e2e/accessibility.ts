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

/** Where a focused element stands: drawn, in the window, and not covered by another element at its centre. */
interface FocusSeen {
  what: string;
  visible: boolean;
}

/**
 * Presses Tab so many times and records a failure for every element that takes the focus while it is out of
 * sight: of no size, outside the window, or covered by another element (the page's panel over the map, an
 * overlay over the page).
 */
export async function expectKeyboardInSight(page: Page, screen: string, tabs = 40): Promise<void> {
  await waitForTransitions(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const hidden: string[] = [];
  for (let i = 0; i < tabs; i++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate((): FocusSeen | null => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const what = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      if (r.width < 1 || r.height < 1) return { what, visible: false };
      const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      const inWindow = r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
      const hit = document.elementFromPoint(x, y);
      const uncovered = hit !== null && (el.contains(hit) || hit.contains(el));
      const cover = hit && !uncovered ? ` under ${hit.tagName.toLowerCase()}.${String(hit.className).trim().split(/\s+/).join('.')}` : '';
      return { what: `${what}${inWindow ? cover : ' outside the window'}`, visible: inWindow && uncovered };
    });
    if (seen && !seen.visible && !hidden.includes(seen.what)) hidden.push(seen.what);
  }
  expect.soft(hidden, `elements focused out of sight on ${screen} (${page.url()})`).toEqual([]);
}
