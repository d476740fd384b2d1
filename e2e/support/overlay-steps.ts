import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Opens the options panel of a select or multi-select and answers it once it has finished
 * opening: until its opening animation ends, the panel ignores Escape and clicks outside it.
 */
export async function openPanel(page: Page, opener: Locator): Promise<Locator> {
  await opener.click();
  const panel = page.locator('.p-multiselect-overlay, .p-select-overlay');
  await expect(panel).toBeVisible();
  await expect(page.locator('.p-anchored-overlay-enter-active')).toHaveCount(0);
  return panel;
}

/** Closes an open panel with Escape, as a keyboard user does. */
export async function closePanel(page: Page, panel: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
}
