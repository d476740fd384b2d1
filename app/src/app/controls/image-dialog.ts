import type { DialogPassThrough } from 'primeng/types/dialog';

/**
 * For a dialog that shows one picture and no title: its name for screen readers, and a content
 * area that takes the focus, so that a picture larger than the window can be scrolled by keys.
 */
export function imageDialogPassThrough(name: string): DialogPassThrough {
  return { root: { 'aria-label': name, 'aria-labelledby': null }, content: { tabindex: '0' } };
}
