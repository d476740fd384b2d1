/*
 * Checks the student home at narrow and wide windows: the banner carousel, the category cards and
 * the about text. Banners and the about text are cleared through the shared `api` before each
 * test, so a test sees just what it seeds. `openHome` sets the window size and signs in, and small
 * locator helpers read the page. Seeding before `openHome` tests the first load; seeding after it
 * tests the live list.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { clearCollection, seedAbout, seedBanner } from '../support/home-steps.js';
import { seedCategory, seedClass, seedStudent, signInStudent, type SeededStudent } from '../support/student-steps.js';
import { picture } from '../support/test-steps.js';

const NARROW = { width: 600, height: 900 };
const WIDE = { width: 1280, height: 900 };
const BANNER = picture('banner.png').buffer;

/**
 * Replaced before each test, so the tests and their seeding calls use the administrator session of
 * the current test.
 */
let api: AdminApi;

test.beforeEach(async ({ baseURL, school }) => {
  api = await AdminApi.signIn(baseURL!, school);
  // Banners and the about text belong to the whole school; each test starts without them.
  await clearCollection(api, 'banners');
  await clearCollection(api, 'about');
});

function carousel(page: Page) {
  return page.getByRole('region', { name: 'Banners' });
}

function slideSources(page: Page): Promise<(string | null)[]> {
  // Each banner's image carries the alt text "Slide 1", whatever its position, so this CSS
  // selector collects them all in page order, including those not on show.
  return carousel(page)
    .locator('img[alt="Slide 1"]')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
}

function categoryCards(page: Page) {
  // The heading's parent holds the cards, so the list takes in "All" as well as the class's own
  // categories.
  return page.getByRole('heading', { name: 'Select Category' }).locator('..').getByRole('button');
}

async function openHome(page: Page, student: SeededStudent, viewport: { width: number; height: number }): Promise<void> {
  // The size has to be set before the sign-in opens the home page, because the page decides on the
  // carousel as it opens and ignores later resizing.
  await page.setViewportSize(viewport);
  await signInStudent(page, student);
}

test('a narrow window shows the banners newest first in a carousel that moves on by itself and follows the live list', async ({ page }) => {
  const student = await seedStudent(api, await seedClass(api));
  // The dates lie two minutes and one minute back, so the expected order comes from them and not
  // from how fast the two banners are stored.
  const older = await seedBanner(api, BANNER, new Date(Date.now() - 120_000));
  const newer = await seedBanner(api, BANNER, new Date(Date.now() - 60_000));
  await openHome(page, student, NARROW);

  await expect.poll(() => slideSources(page)).toEqual([newer.url, older.url]);
  await expectAccessible(page, 'student home, narrow, banners');
  const first = carousel(page).getByRole('button', { name: 'Go to slide 1' });
  const second = carousel(page).getByRole('button', { name: 'Go to slide 2' });
  await expect(first).toHaveAttribute('aria-current', 'true');
  // Autoplay starts a second after the list arrives and moves every five seconds, looping,
  // except while the mouse pointer rests on the carousel (where the sign-in button was).
  await page.mouse.move(1, 1);
  // The limit of 15 seconds leaves room for the starting delay and the five-second step, which the
  // default wait might not cover.
  await expect(second).toHaveAttribute('aria-current', 'true', { timeout: 15_000 });
  await expect(first).toHaveAttribute('aria-current', 'true', { timeout: 15_000 });

  // With two slides both ends wrap: next goes from 1 to 2, next again returns to 1, and previous
  // goes from 1 back to 2.
  await carousel(page).getByRole('button', { name: 'Next slide' }).click();
  await expect(second).toHaveAttribute('aria-current', 'true');
  await carousel(page).getByRole('button', { name: 'Next slide' }).click();
  await expect(first).toHaveAttribute('aria-current', 'true');
  await carousel(page).getByRole('button', { name: 'Previous slide' }).click();
  await expect(second).toHaveAttribute('aria-current', 'true');
  await first.click();
  await expect(first).toHaveAttribute('aria-current', 'true');

  // Stored while the page is open, so it has to appear in front without a reload.
  const newest = await seedBanner(api, BANNER, new Date());
  await expect.poll(() => slideSources(page)).toEqual([newest.url, newer.url, older.url]);
  await carousel(page).getByRole('button', { name: 'Go to slide 3' }).click();
  // Looking up by role passes over slides hidden from the accessibility tree, so the single match
  // is the slide on show: the third and oldest, though its name is still "Slide 1".
  await expect(carousel(page).getByRole('img', { name: 'Slide 1' })).toHaveAttribute('src', older.url);
});

test('the carousel shows below 992 px only, judged once when the page opens', async ({ page }) => {
  const student = await seedStudent(api, await seedClass(api));
  await seedBanner(api, BANNER, new Date());
  await openHome(page, student, WIDE);
  await expect(page.getByRole('heading', { name: 'Select Category' })).toBeVisible();
  await expect(carousel(page)).toHaveCount(0);
  // The about text was cleared, so the frame holds nothing but its own heading.
  await expect(page.getByRole('heading', { name: 'About' }).locator('..')).toHaveText('About');
  await page.setViewportSize(NARROW);
  await expect(carousel(page)).toHaveCount(0);

  // The two sides of the limit: 992 px shows no carousel, 991 px shows one. Each pass loads the
  // page anew after resizing, since only a load makes the choice again.
  for (const [width, shown] of [
    [992, 0],
    [991, 1],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/student/manage-home');
    await expect(page.getByRole('heading', { name: 'Select Category' })).toBeVisible();
    await expect(carousel(page), `at ${width} px`).toHaveCount(shown);
  }
  // The last pass left the page open at 991 px with its carousel, which has to survive the
  // widening.
  await page.setViewportSize(WIDE);
  await expect(carousel(page)).toHaveCount(1);
});

test('the categories of the class follow "All" and open the test list; the about text shows sanitised', async ({ page, plantedScripts }) => {
  // The planted handler below never runs: the sanitizer drops it, and the page's policy refuses it.
  plantedScripts.allow(/inline event handler/);
  const classId = await seedClass(api);
  const otherClassId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const weekly = unique('Weekly');
  const finals = unique('Finals');
  // The student's class stands second in the list, so a match on the first class alone would lose
  // this category.
  const weeklyId = await seedCategory(api, weekly, [otherClassId, classId]);
  await seedCategory(api, finals, [classId]);
  await seedCategory(api, unique('Other class'), [otherClassId]);
  await seedAbout(api, '<p>Welcome to <strong>Larkmoor</strong></p><img src="/nowhere.png" alt="" onerror="window.aboutScriptRan = true">');
  await openHome(page, student, WIDE);

  // "All", the weekly and the final category make three; the one that belongs only to the other
  // class must stay out.
  await expect(categoryCards(page)).toHaveCount(3);
  await expect(categoryCards(page).first()).toHaveText('All');
  // Both sides are sorted, so the order of the cards after "All" is left open.
  expect((await categoryCards(page).allInnerTexts()).slice(1).map((text) => text.trim()).sort()).toEqual([finals, weekly].sort());

  const about = page.getByRole('heading', { name: 'About' }).locator('..');
  await expect(about.locator('strong')).toHaveText('Larkmoor');
  await expect(about).toContainText('Welcome to Larkmoor');
  // The pattern matches any value, even an empty one, so its negation demands that the attribute
  // be absent.
  await expect(about.locator('img')).not.toHaveAttribute('onerror', /.*/);
  expect(await page.evaluate(() => (window as { aboutScriptRan?: boolean }).aboutScriptRan)).toBeUndefined();
  await expectAccessible(page, 'student home, wide, categories');

  await categoryCards(page).filter({ hasText: weekly }).click();
  await expect(page).toHaveURL(new RegExp(`/student/manage-tests\\?category=${weeklyId}$`));
  await page.goBack();
  await categoryCards(page).filter({ hasText: 'All' }).click();
  // "All" may lead to the bare list or to one with an empty `category`, but an id after the equals
  // sign would fail.
  await expect(page).toHaveURL(/\/student\/manage-tests(\?category=)?$/);
});

test('a class without categories, a school without banners and an empty about text leave only the frames', async ({ page }) => {
  const student = await seedStudent(api, await seedClass(api));
  await seedAbout(api, '');
  await openHome(page, student, NARROW);

  // The arrows stay in place even with no slide to move to.
  await expect(carousel(page).getByRole('button', { name: 'Next slide' })).toBeVisible();
  await expect(carousel(page).getByRole('button', { name: 'Previous slide' })).toBeVisible();
  await expect(carousel(page).locator('img')).toHaveCount(0);
  await expect(categoryCards(page)).toHaveText(['All']);
  const about = page.getByRole('heading', { name: 'About' }).locator('..');
  await expect(about).toHaveText('About');
});
