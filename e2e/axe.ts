// The accessibility check of the browser tests: axe-core over what the owner sees right now, plus
// the app's own rule that every tap target is at least 44 x 44.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The title bars keep their fixed colour; their white title and actions on it are the one contrast
 * let through, and nothing else in the bar.
 */
const BAR = {
  background: '#2fa7e4',
  text: '#ffffff',
  within: '.title-bar .title-text, .title-bar .title-left, .title-bar .title-right',
};

export const MIN_TARGET_PX = 44;

/**
 * Waits until the screen is at rest: no slide, fade or transition running through two frames in a
 * row, so that one about to begin is seen. Spinners turn for ever and are not waited for, nor is a
 * fade in a row the browser skips (`content-visibility`), which runs only once the row is in view.
 */
export async function settle_motion(page: Page, timeout_ms = 30000): Promise<void> {
  const until = Date.now() + timeout_ms;
  while (
    !(await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const moving = () =>
            document.getAnimations().some((a) => {
              if (a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
                return false;
              const target = (a.effect as KeyframeEffect | null)?.target;
              return !target || target.checkVisibility({ contentVisibilityAuto: true });
            });
          requestAnimationFrame(() => {
            const before = moving();
            requestAnimationFrame(() => resolve(!before && !moving()));
          });
        }),
    ))
  ) {
    if (Date.now() > until) throw new Error(`the screen is still moving after ${timeout_ms} ms`);
  }
}

/**
 * What axe finds against WCAG 2.2 A and AA on the page as it stands: covered windows and the page
 * behind a dialog (inert) are left out, as the owner cannot see or reach them. A contrast that axe
 * could not measure counts as a failure, so that a layer over the page cannot hide a fault.
 */
export async function axe_problems(page: Page): Promise<string[]> {
  // Evaluated by the browser's debugging channel, which the page's policy (no inline script) leaves alone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, bar }) => {
      type Node = { target: unknown[]; html: string; failureSummary?: string; any: { data?: unknown }[] };
      type Rule = { id: string; impact?: string | null; help: string; nodes: Node[] };
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
      const results = (await axe.run(
        { exclude: [['[inert]']] },
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'incomplete'] },
      )) as { violations: Rule[]; incomplete: Rule[] };
      const element = (n: Node) => {
        const selector = n.target.at(-1);
        return typeof selector === 'string' ? document.querySelector(selector) : null;
      };
      const bar_colour = (n: Node) => {
        const data = n.any.map((c) => c.data).find((d) => d && typeof d === 'object') as
          | { bgColor?: string; fgColor?: string }
          | undefined;
        return (
          data?.bgColor === bar.background && data.fgColor === bar.text && !!element(n)?.closest(bar.within)
        );
      };
      const problems: string[] = [];
      const report = (kind: string, rule: Rule, nodes: Node[]) => {
        for (const n of nodes) {
          const summary = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
          problems.push(`${kind} ${rule.id} (${rule.impact ?? '-'}): ${rule.help} | ${n.html} | ${summary}`);
        }
      };
      for (const rule of results.violations) {
        const nodes = rule.id === 'color-contrast' ? rule.nodes.filter((n) => !bar_colour(n)) : rule.nodes;
        report('violation', rule, nodes);
      }
      for (const rule of results.incomplete) {
        if (rule.id.startsWith('color-contrast')) report('unmeasured', rule, rule.nodes);
      }
      return problems;
    },
    { tags: WCAG_TAGS, bar: BAR },
  );
}

/**
 * Tap targets smaller than 44 x 44 among the controls the owner can reach. A control inside a
 * label is measured with its label (a tap on the label works it); links inside running text are
 * left out, as WCAG leaves them out.
 */
export async function small_targets(page: Page, min = MIN_TARGET_PX): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="option"], [role="treeitem"], [role="switch"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
      if (!el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) continue;
      if (getComputedStyle(el).display === 'inline') continue;
      const boxes = [el.getBoundingClientRect()];
      const label = el.closest('label');
      if (label) boxes.push(label.getBoundingClientRect());
      const width = Math.max(...boxes.map((b) => b.width));
      const height = Math.max(...boxes.map((b) => b.height));
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(width)} x ${Math.round(height)}`,
        );
      }
    }
    return small;
  }, min);
}

/**
 * Every fault of the screen at rest. A motion that began while it was measured (a picture's fade, a
 * slide) can show a colour half-way or a layer over text; what was found is measured again once
 * the screen is at rest, and what is found then is the answer: a real fault is found both times.
 */
export async function accessibility_problems(page: Page): Promise<string[]> {
  let problems: string[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    await settle_motion(page);
    problems = [
      ...(await axe_problems(page)),
      ...(await small_targets(page)).map((t) => `small target ${t}`),
    ];
    if (problems.length === 0) break;
  }
  return problems;
}

/**
 * Fails the test when the page at rest has an accessibility fault: any WCAG 2.2 A or AA violation
 * axe finds (other than the title bars' white title and actions), any contrast axe cannot measure,
 * or a tap target under 44 x 44. `name` names the screen in the report and in the screenshot kept
 * in e2e/artifacts on failure. Call it once the screen has its content, e.g.
 * `await expect_accessible(page, 'goods/index')`.
 */
export async function expect_accessible(page: Page, name: string): Promise<void> {
  const problems = await accessibility_problems(page);
  if (problems.length > 0) {
    await page.screenshot({
      path: join(import.meta.dirname, 'artifacts', `axe-${name.replace(/[^\w-]+/g, '_')}.png`),
    });
  }
  expect.soft(problems, `accessibility of ${name}`).toEqual([]);
}
