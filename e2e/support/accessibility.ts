/** The accessibility check that the browser tests run on each screen and state they reach. */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** The widths every check runs at: the wide console and a phone. */
const WIDTHS = [1280, 390] as const;
const PHONE_HEIGHT = 844;

/** Impacts that fail a check; "minor" and "moderate" findings are left to review. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

/**
 * Findings in parts we do not draw and cannot mend from outside, each named by its rule and the
 * element it is found on.
 */
const OUTSIDE_FAULTS: readonly { rule: string; target: RegExp }[] = [
  // The rich-text editor's menu and tool bars scroll on narrow windows without taking the focus;
  // the editor reaches them by its own keys (Alt+F9, Alt+F10).
  { rule: 'scrollable-region-focusable', target: /\.tox-/ },
];

function outsideFault(rule: string, target: string): boolean {
  return OUTSIDE_FAULTS.some((fault) => fault.rule === rule && fault.target.test(target));
}

/** The icon font draws its glyphs from Unicode's private-use area. */
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

/** Lets the page settle: finite animations (dialogs sliding in, toasts) finish, and a frame is drawn. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

async function checkAtCurrentWidth(page: Page, state: string, width: number): Promise<void> {
  await settle(page);
  // Toasts leave on their own clock, so a check could catch one fading out with its colours part-way.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('p-toast')
    .analyze();
  const failing = violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes
        .map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' }))
        .filter((node) => !outsideFault(violation.id, node.target))
        .map((node) => `${node.target}: ${node.summary}`),
    }))
    .filter((violation) => violation.nodes.length > 0);
  expect.soft(failing, `accessibility of ${state} at ${width} px`).toEqual([]);
  // A glyph in a name is noise to a screen reader, and axe does not look for it.
  const tree = await page.locator('body').ariaSnapshot();
  const glyphLines = tree.split('\n').filter((line) => PRIVATE_USE.test(line));
  expect.soft(glyphLines, `icon glyphs in the accessible names of ${state} at ${width} px`).toEqual([]);
}

/**
 * Checks the page as it stands with axe at each width, then puts the window back to its width.
 * `state` names the screen and its state in the failure message, e.g. "students, add dialog".
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await test.step(`accessibility: ${state}`, async () => {
    const original = page.viewportSize() ?? { width: WIDTHS[0], height: 720 };
    try {
      for (const width of WIDTHS) {
        await page.setViewportSize(width === original.width ? original : { width, height: PHONE_HEIGHT });
        await checkAtCurrentWidth(page, state, width);
      }
    } finally {
      await page.setViewportSize(original);
      await settle(page);
    }
  });
}
