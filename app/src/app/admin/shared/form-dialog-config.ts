import type { DynamicDialogConfig } from 'primeng/dynamicdialog';

/** What a list screen's form dialog receives to edit a record. */
export interface FormDialogData {
  id: string;
}

/**
 * The component-dialog settings of the list screens that edit by dialog: the screen's header
 * ("Add Student", "Update Student"...), 50 % of the window wide, 75 % up to 960 px and 90 % up to
 * 640 px, modal, with a close icon that saves nothing. `data` names the record to edit.
 */
export function formDialogConfig(
  header: string,
  options: { data?: FormDialogData; height?: string } = {},
): DynamicDialogConfig<FormDialogData> {
  return {
    header,
    width: '50vw',
    modal: true,
    closable: true,
    breakpoints: { '960px': '75vw', '640px': '90vw' },
    ...options,
  };
}
