/*
 * Drives the student's paper list and PDF viewer in a real browser, against classes, students and
 * papers seeded through the admin API. The outer hook signs `api` in before each test, and
 * Playwright runs it ahead of the hooks inside the groups, which need that client to seed. A test
 * then signs the student in, opens a page and reads it through the small helpers, which turn the
 * drawn canvases into lists of page numbers or widths. Those lists are read inside `expect.poll`,
 * because rendering goes on after navigation has finished.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { columnTexts, search, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { A4, numberedPdf, seedPaper, type SeededPaper } from '../support/home-steps.js';
import { seedClass, seedStudent, signInStudent, type SeededStudent } from '../support/student-steps.js';

/**
 * Replaced before every test, so group hooks and tests share one signed-in client and must not run
 * ahead of the outer hook.
 */
let api: AdminApi;

test.beforeEach(async ({ baseURL, school, page }) => {
  api = await AdminApi.signIn(baseURL!, school);
  await page.setViewportSize({ width: 1280, height: 900 });
});

/**
 * A locator is resolved afresh on each use, so it stays valid when the viewer replaces its
 * canvases.
 */
function pages(page: Page): Locator {
  return page.getByRole('document', { name: 'Pages' }).locator('canvas');
}

/**
 * Reads all canvases in one browser call and does not wait: with nothing drawn yet it gives an
 * empty array, so callers poll it.
 */
function pageNumbers(page: Page): Promise<(string | null)[]> {
  return pages(page).evaluateAll((canvases) => canvases.map((canvas) => canvas.getAttribute('data-page-number')));
}

/** The CSS width of every drawn page. */
function pageWidths(page: Page): Promise<string[]> {
  // This is the inline CSS width, not the canvas's `width` property, which counts bitmap pixels
  // and differs from it on a high-density screen.
  return pages(page).evaluateAll((canvases) => canvases.map((canvas) => (canvas as HTMLCanvasElement).style.width));
}

async function openPapers(page: Page, student: SeededStudent): Promise<void> {
  await signInStudent(page, student);
  await page.goto('/student/manage-test-paper');
}

test.describe('the test papers of the class', () => {
  let student: SeededStudent;
  let papers: SeededPaper[];

  test.beforeEach(async () => {
    const classId = await seedClass(api);
    const otherClassId = await seedClass(api);
    student = await seedStudent(api, classId);
    const tag = unique('set');
    const pdf = numberedPdf(1);
    papers = [];
    // Six names in alphabetical order: one more than a page of five holds, and the index in
    // `papers` is also the position after sorting by name.
    for (const subject of ['Algebra', 'Biology', 'Chemistry', 'Drawing', 'English', 'French']) {
      // The student's class comes second in the list, so a lookup that considered the first class
      // alone would miss these papers.
      papers.push(await seedPaper(api, `${subject} ${tag}`, [otherClassId, classId], pdf));
    }
    // A control that stays out of `papers`: if it leaked into the list, the second page would show
    // two rows instead of one.
    await seedPaper(api, `Other class ${tag}`, [otherClassId], pdf);
  });

  test('are listed five to a page, searched by name and cleared with "X"', async ({ page }) => {
    await openPapers(page, student);
    await expect(page.locator('thead th')).toHaveText(['Paper Name', 'View Paper']);
    await expect(page.locator('tbody tr')).toHaveCount(5);
    // Without `exact`, a role name matches as a substring, so "2" could also hit other buttons.
    await page.getByRole('button', { name: '2', exact: true }).click();
    await expect(page.locator('tbody tr')).toHaveCount(1);
    await expectAccessible(page, 'student test papers');

    // The order on opening is not assumed. Sorting by name and then going to page 1 makes the
    // first five subjects, Algebra to English, the expected rows.
    await page.getByRole('columnheader', { name: 'Paper Name' }).click();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await expect.poll(() => columnTexts(page, 1)).toEqual(papers.slice(0, 5).map((paper) => paper.name));

    await search(page, 'Chem');
    await expect.poll(() => columnTexts(page, 1)).toEqual([papers[2]!.name]);
    // A search without a match empties the body but keeps the table and its two headings, unlike a
    // class without papers, where no table exists.
    await search(page, 'Geography');
    await expect(page.locator('tbody tr')).toHaveCount(0);
    await expect(page.locator('thead th')).toHaveCount(2);

    await page.getByRole('button', { name: 'X', exact: true }).click();
    await expect(page.getByPlaceholder('Search keyword')).toHaveValue('');
    await expect(page.locator('tbody tr')).toHaveCount(5);
    // The order after clearing is left open: the names of both pages are gathered, 5 + 1, and
    // compared as sorted lists.
    const all = [...(await columnTexts(page, 1))];
    await page.getByRole('button', { name: '2', exact: true }).click();
    // The second page holds the sixth paper only.
    await expect(page.locator('tbody tr')).toHaveCount(1);
    // Read only after the row count has dropped to one; earlier, the first page's names could be
    // collected a second time.
    all.push(...(await columnTexts(page, 1)));
    expect(all.sort()).toEqual(papers.map((paper) => paper.name).sort());
  });

  test('" View Paper " opens the paper in the viewer', async ({ page }) => {
    await openPapers(page, student);
    await search(page, 'Drawing');
    await expect.poll(() => columnTexts(page, 1)).toEqual([papers[3]!.name]);
    // The search has left one row, so this name matches a single button; with several matches the
    // click would fail.
    await page.getByRole('button', { name: 'View Paper' }).click();
    await expect(page).toHaveURL(/\/student\/pdf-viewer\?url=/);
    // `searchParams.get` decodes the value, so it is compared with the stored address itself,
    // however the app encoded it.
    expect(new URL(page.url()).searchParams.get('url')).toBe(papers[3]!.pdf.url);
    await expect.poll(() => pageNumbers(page)).toEqual(['1']);
  });
});

test('a class without papers sees only "No result found"', async ({ page }) => {
  await openPapers(page, await seedStudent(api, await seedClass(api)));
  await expect(page.getByText('No result found')).toBeVisible();
  // Table and search box are absent altogether, not merely empty.
  await expect(page.locator('table')).toHaveCount(0);
  await expect(page.getByPlaceholder('Search keyword')).toHaveCount(0);
});

test.describe('the PDF viewer', () => {
  // With two device pixels per CSS pixel, bitmap size and displayed size differ, so the test can
  // tell a sharp page from a stretched one.
  test.use({ deviceScaleFactor: 2 });

  let student: SeededStudent;
  let paper: SeededPaper;

  test.beforeEach(async () => {
    const classId = await seedClass(api);
    student = await seedStudent(api, classId);
    paper = await seedPaper(api, unique('Five pages'), [classId], numberedPdf(5));
  });

  test('draws every page in order, sharp at the device\'s pixel ratio, and zooms in steps of 0.5 from 1', async ({ page }) => {
    await signInStudent(page, student);
    await page.goto(`/student/pdf-viewer?url=${encodeURIComponent(paper.pdf.url)}`);
    await expect.poll(() => pageNumbers(page)).toEqual(['1', '2', '3', '4', '5']);
    // The bitmap has twice the A4 size while the CSS width checked below stays at A4 width, which
    // is scale 1.
    await expect(pages(page).first()).toHaveJSProperty('width', A4.width * 2);
    await expect(pages(page).first()).toHaveJSProperty('height', A4.height * 2);
    await expect.poll(() => pageWidths(page)).toEqual(Array(5).fill(`${A4.width}px`));
    await expectAccessible(page, 'pdf viewer');

    const zoomIn = page.getByRole('button', { name: 'Zoom In' });
    const zoomOut = page.getByRole('button', { name: 'Zoom Out' });
    // Each pair is the button to press and the scale expected afterwards. The first and last
    // presses of "Zoom Out" happen at scale 1 and must leave it there, so 1 is the lower limit.
    const steps: [Locator, number][] = [
      [zoomOut, 1],
      [zoomIn, 1.5],
      [zoomIn, 2],
      [zoomOut, 1.5],
      [zoomOut, 1],
      [zoomOut, 1],
    ];
    for (const [button, scale] of steps) {
      await button.click();
      await expect.poll(() => pageWidths(page), `at scale ${scale}`).toEqual(Array(5).fill(`${A4.width * scale}px`));
      // Redrawing at a new scale must not duplicate, drop or reorder pages.
      await expect.poll(() => pageNumbers(page)).toEqual(['1', '2', '3', '4', '5']);
    }
    await expect(page.getByRole('document', { name: 'Pages' })).toHaveJSProperty('scrollTop', 0);

    // `dispatchEvent` returns false when a handler cancels a cancelable event, so the negation is
    // true when the page suppresses its context menu.
    const menuRefused = await pages(page)
      .nth(1)
      .evaluate((canvas) => !canvas.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(menuRefused).toBe(true);
  });

  test('opens nothing but the app\'s own stored files', async ({ page }) => {
    await signInStudent(page, student);
    const requested: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before the first viewer navigation, so they also catch what
    // happens while the page loads.
    page.on('request', (request) => requested.push(request.url()));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Three kinds of address: another host, a path on the app's own site, and an API path on the
    // same origin as the stored paper. Sharing the origin is therefore not enough to be opened.
    const refused = ['https://example.com/paper.pdf', '/assets/pdfs/testpdf.pdf', `${new URL(paper.pdf.url).origin}/api/auth/me`];
    for (const url of refused) {
      // Emptied in place, as the listener holds this same array; otherwise the message for the
      // previous address would satisfy the poll at once.
      errors.length = 0;
      await page.goto(`/student/pdf-viewer?url=${encodeURIComponent(url)}`);
      await expect.poll(() => errors.some((text) => text.startsWith('Error loading PDF:')), url).toBe(true);
      await expect(pages(page)).toHaveCount(0);
    }
    // `requested` is kept across the whole loop, so this shows that the first two addresses were
    // refused before any request went out.
    expect(requested.filter((url) => new URL(url).host === 'example.com' || new URL(url).pathname === '/assets/pdfs/testpdf.pdf')).toEqual([]);

    // Without a `url` parameter the viewer still shows its controls, with an empty page area.
    await page.goto('/student/pdf-viewer');
    await expect(page.getByRole('button', { name: 'Zoom In' })).toBeVisible();
    await expect(page.getByRole('document', { name: 'Pages' })).toBeEmpty();
  });
});
