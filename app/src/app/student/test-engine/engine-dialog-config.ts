import type { DynamicDialogConfig } from 'primeng/dynamicdialog';

/** The engine's dialogs: half the window wide (75 % up to 960 px, 90 % up to 640 px), modal, with a close control. */
export function engineDialogConfig<T>(header: string, data: T): DynamicDialogConfig<T> {
  return {
    header,
    data,
    width: '50vw',
    modal: true,
    closable: true,
    breakpoints: { '960px': '75vw', '640px': '90vw' },
  };
}
