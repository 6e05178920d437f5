/*
 * Tests the accessibility check itself, on small pages that either hold one known fault or none.
 * Each case pairs a page body with a pattern for the single finding expected, or null where
 * nothing may be reported. One phone page loads the cases in turn, and each assertion carries its
 * case name because they share a single test.
 */
import { expect, it } from 'vitest';
import { accessibility_problems } from './axe.ts';
import { browser_suite, phone } from './harness.ts';

/**
 * Supplies the language, title, main landmark and 44 px buttons around every body, so that a
 * finding comes from the case and not from its frame. A case that needs a smaller button has to
 * override the minimum size itself.
 */
const page_of = (body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>检查</title>
<style>body { margin: 0; font: 15px sans-serif; } button { min-width: 44px; min-height: 44px; }</style>
</head><body><main>${body}</main></body></html>`;

/**
 * White on this blue has a contrast of about 2.7 to 1, below even the 3 to 1 that WCAG asks of
 * large text. The cases using it therefore differ only in where the text stands: the title and
 * actions of a title bar pass, other places fail.
 */
const BAR = 'background: #2fa7e4; color: #fff; font-size: 19px; font-weight: 700';

// What the check must see, and what it must let through, on small pages of its own.
const CASES: [string, string, RegExp | null][] = [
  ['readable text passes', '<p style="color: #6b6b6b">库存 12</p><button>保存</button>', null],
  ['grey text on white fails', '<p style="color: #999">库存 12</p>', /^violation color-contrast/],
  [
    'white on the bar colour passes in a title bar',
    `<header class="title-bar" style="${BAR}"><h1 class="title-text" style="font-size: 19px">订单管理</h1>
      <div class="title-right"><button style="all: unset; color: #fff">保存</button></div></header>`,
    null,
  ],
  [
    'white on the bar colour fails in a title bar outside its title and actions',
    `<header class="title-bar" style="${BAR}"><h1 class="title-text">订单管理</h1><span>3 条未读</span></header>`,
    /^violation color-contrast/,
  ],
  [
    'white on the bar colour fails elsewhere',
    `<div style="${BAR}">可提现</div>`,
    /^violation color-contrast/,
  ],
  [
    'text under an empty layer over the page is a failure, not a pass',
    '<div style="position: fixed; inset: 0"><p>订单编号</p></div><div style="position: fixed; inset: 0; z-index: 5"></div>',
    /^unmeasured color-contrast/,
  ],
  [
    'a fade that begins as the check starts is waited for, not measured half-way',
    // The fade starts as axe first reads a style, after the screen was found at rest.
    `<p id="label" style="color: #222">分类名称</p><script>
      const read_style = window.getComputedStyle;
      let faded = false;
      window.getComputedStyle = function (...args) {
        if (!faded) {
          faded = true;
          document.getElementById('label').animate([{ opacity: 0.1 }, { opacity: 1 }], 1500);
        }
        return read_style.apply(this, args);
      };
    </script>`,
    null,
  ],
  ['a covered (inert) window is left out', '<section inert><p style="color: #bbb">库存</p></section>', null],
  ['a control without a name fails', '<input type="text" style="height: 44px" />', /^violation label/],
  [
    'a 22 x 22 clear control is too small',
    '<button style="min-width: 0; min-height: 0; width: 22px; height: 22px" aria-label="清除">×</button>',
    /^small target/,
  ],
  [
    'a control is measured with its label',
    '<label style="display: flex; height: 44px; width: 200px">开启 <input type="checkbox" /></label>',
    null,
  ],
];

browser_suite('the accessibility check', (world) => {
  it('finds the faults it is there for, and lets the rest through', async () => {
    const { context, page } = await phone(world());
    // The first case that fails ends the test, so the cases after it are not run.
    for (const [name, body, expected] of CASES) {
      await page.setContent(page_of(body));
      const found = await accessibility_problems(page);
      // The array holds exactly one pattern, so a second finding fails the case just as a missing
      // one does.
      if (expected) expect(found, name).toEqual([expect.stringMatching(expected)]);
      else expect(found, name).toEqual([]);
    }
    await context.close();
  });
});
