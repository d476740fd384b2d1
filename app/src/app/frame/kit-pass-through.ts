import type { GlobalPassThrough } from 'primeng/config';

/**
 * Attributes the kit's components take app-wide, where their own markup falls short for screen
 * readers:
 * - the button, the confirmation's message icon and the input icon draw font glyphs that would be
 *   read out (every icon button's name would start with a private-use character), so they are
 *   hidden from them;
 * - the confirmation puts the role "alertdialog" on its dialog's host element, which stays in the
 *   page without a name while no confirmation is open; the role is taken off the host (the
 *   dialog's own panel carries it, with its header as name);
 * - the dialog's close button has no name unless each dialog gives one;
 * - the table's container scrolls sideways on narrow windows, and only what can take the focus
 *   can be scrolled by keys.
 */
export const KIT_PASS_THROUGH: GlobalPassThrough = {
  button: { icon: { 'aria-hidden': 'true' } },
  confirmdialog: { icon: { 'aria-hidden': 'true' } },
  inputicon: { root: { 'aria-hidden': 'true' } },
  dialog: { host: { role: null }, pcCloseButton: { root: { 'aria-label': 'Close' } } },
  datatable: { tableContainer: { tabindex: '0' } },
};
