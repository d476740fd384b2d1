/**
 * The results of a test as "student_results.csv": headers, then one row per result in the
 * order given. Cells are written as they are (no trimming, no rewriting of a leading "=").
 */
import type { ResultDocument } from '../records/result-records.js';
import { Timestamp } from '../wire/timestamp.js';

export const RESULTS_CSV_FILE_NAME = 'student_results.csv';
export const RESULTS_CSV_TYPE = 'text/csv;charset=utf-8';

export type CsvCell = string | number | null | undefined;

/** One per-subject column: the section's subject id and the subject's name, when known. */
export interface ResultColumn {
  id: string;
  subjectname?: string | null;
}

export type ResultsCsvRow = Pick<ResultDocument, 'studentRollNo' | 'studentName' | 'subjectWiseScores' | 'result' | 'rank' | 'percentile'> & {
  createdAt?: Date | Timestamp | null;
};

function encodeCell(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '""';
  // String() gives the shortest text that reads back as the same double: 7, -1, 2.5.
  const text = typeof cell === 'number' ? String(cell) : cell;
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows joined by a line feed, with none after the last; cells by ",". */
export function convertToCSV(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => row.map(encodeCell).join(',')).join('\n');
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in the device's time zone; the empty text for no date. */
export function formatCsvDate(date: Date | Timestamp | null | undefined): string {
  const time = date instanceof Timestamp ? date.toDate() : date;
  if (!time || Number.isNaN(time.getTime())) return '';
  return (
    `${twoDigits(time.getDate())}/${twoDigits(time.getMonth() + 1)}/${time.getFullYear()} ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}

export function resultsCsv(results: readonly ResultsCsvRow[], columns: readonly ResultColumn[]): string {
  const header: CsvCell[] = [
    'Student Roll No',
    'Student Name',
    ...columns.map((column) => column.subjectname),
    'Total Marks',
    'Rank',
    'Percentile',
    'Submission Time',
  ];
  const rows = results.map((row): CsvCell[] => [
    row.studentRollNo,
    row.studentName,
    ...columns.map((column) => row.subjectWiseScores?.[column.id]),
    row.result,
    row.rank,
    row.percentile === null || row.percentile === undefined ? null : `${row.percentile}%`,
    formatCsvDate(row.createdAt),
  ]);
  return convertToCSV([header, ...rows]);
}
