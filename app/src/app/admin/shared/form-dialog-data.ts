/** What a list screen's form dialog receives to edit a record. */
export interface FormDialogData {
  id: string;
}
