/**
 * One data row of the student import sheet, keyed by the header row's texts. Cells keep the
 * reader's types (a number cell is a number); further columns are carried into the record.
 */
export interface StudentImportRow {
  student_username?: string | number;
  student_name?: unknown;
  /** The NAME of the class, replaced by its id on import. */
  class_id?: string | number;
  student_password?: string | number;
  [header: string]: unknown;
}
