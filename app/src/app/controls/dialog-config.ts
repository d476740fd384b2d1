import type { DynamicDialogConfig } from 'primeng/dynamicdialog';

/**
 * The app's component-dialog settings: the given header, 50 % of the window wide, 75 % up to
 * 960 px and 90 % up to 640 px, modal, with a close icon that saves nothing. `data` goes to the
 * dialog's component.
 */
export function dialogConfig<T>(header: string, options: { data?: T; height?: string } = {}): DynamicDialogConfig<T> {
  return {
    header,
    width: '50vw',
    modal: true,
    closable: true,
    breakpoints: { '960px': '75vw', '640px': '90vw' },
    ...options,
  };
}
