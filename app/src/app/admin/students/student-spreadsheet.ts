import type { StudentImportRow } from '@larkmoor/model';
import type { CellValue, Worksheet } from 'exceljs';
import { cellText } from './cell-text';

/** A cell's value as the import reads it: the plain value, formulas by their result. */
type PlainCell = string | number | boolean | Date | undefined;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The sample file: its columns in order and its one row of texts. */
const SAMPLE_FILE_NAME = 'sample_data.xlsx';
/** Only the .xlsx workbook format is read: an older .xls file or a CSV text must be saved as one first. */
export const UNREADABLE_FILE = 'This file cannot be read: save it as an Excel Workbook (.xlsx) and upload it again';
const SAMPLE_SHEET_NAME = 'Sample Data';
const SAMPLE_ROWS: readonly (readonly string[])[] = [
  ['student_username', 'student_name', 'class_id', 'student_password'],
  ['Demo_Pupil', 'Demo Pupil', 'GARA', '470295'],
];

// The spreadsheet library is large: loaded only when a sheet is read or written. Both libraries
// are CommonJS bundles, which a lazily loaded chunk offers as its default export only.
async function spreadsheetLibrary() {
  return (await import('exceljs/dist/exceljs.min.js')).default;
}

/**
 * The first sheet of the workbook, in the workbook's order, as records keyed by the texts of its
 * header row (the first non-empty row). Wholly empty rows are skipped; empty cells and cells
 * under an empty header give no field. Rejects when the bytes are not a readable .xlsx workbook.
 */
export async function readStudentSheet(file: Blob): Promise<StudentImportRow[]> {
  const { Workbook } = await spreadsheetLibrary();
  const workbook = new Workbook();
  await workbook.xlsx.load(await file.arrayBuffer());
  const [sheet] = workbook.worksheets;
  return sheet ? sheetRecords(sheet) : [];
}

/** Builds the sample workbook and saves it as the download "sample_data.xlsx". */
export async function saveSampleSheet(): Promise<void> {
  const [{ Workbook }, { default: saveAs }] = await Promise.all([spreadsheetLibrary(), import('file-saver')]);
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet(SAMPLE_SHEET_NAME);
  for (const row of SAMPLE_ROWS) sheet.addRow([...row]);
  const bytes = await workbook.xlsx.writeBuffer();
  saveAs(new Blob([bytes], { type: XLSX_TYPE }), SAMPLE_FILE_NAME);
}

function sheetRecords(sheet: Worksheet): StudentImportRow[] {
  let headers: string[] | null = null;
  const records: StudentImportRow[] = [];
  sheet.eachRow((row) => {
    const cells: [number, PlainCell][] = [];
    row.eachCell((cell, column) => cells.push([column, plainCell(cell.value)]));
    if (headers === null) {
      headers = [];
      for (const [column, value] of cells) headers[column] = cellText(value);
      return;
    }
    const columns = headers;
    // Built from entries, so that a header such as "__proto__" stays an ordinary field.
    records.push(
      Object.fromEntries(
        cells.filter(([column, value]) => columns[column] && value !== undefined).map(([column, value]) => [columns[column], value]),
      ),
    );
  });
  return records;
}

function plainCell(value: CellValue): PlainCell {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object' || value instanceof Date) return value;
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('hyperlink' in value) return plainCell(value.text);
  if ('error' in value) return value.error;
  if ('result' in value) return plainCell(value.result);
  return undefined;
}
