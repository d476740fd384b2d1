/*
 * Pins the exact text of the results CSV, from single cells through date formatting to whole
 * sheets. Cells and rows go through `convertToCSV`, and `resultsCsv` feeds it a header and rows
 * whose last cell comes from `formatCsvDate`. Expected dates are local times, so the blocks that
 * format dates run under a fixed time zone.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test-support/time-zone.js';
import { Timestamp } from '../wire/timestamp.js';
import { convertToCSV, formatCsvDate, resultsCsv, type CsvCell, type ResultsCsvRow } from './results-csv.js';

describe('convertToCSV', () => {
  // Each cell is written as a sheet of one row and one column, so the expected text holds no
  // separator. Null and undefined become `""`, while the empty text stays bare.
  it.each<[string, CsvCell, string]>([
    ['a plain text bare', 'Ann Lee', 'Ann Lee'],
    ['a comma inside quotes', 'Lee, Ann', '"Lee, Ann"'],
    ['a quote doubled inside quotes', 'Ann "Al" Lee', '"Ann ""Al"" Lee"'],
    ['a line feed inside quotes', 'two\nlines', '"two\nlines"'],
    ['a lone carriage return bare', 'a\rb', 'a\rb'],
    ['blanks untrimmed', '  spaced ', '  spaced '],
    ['a formula as typed', '=SUM(A1)', '=SUM(A1)'],
    ['the empty text as nothing', '', ''],
    ['null as an empty quoted cell', null, '""'],
    ['a missing value as an empty quoted cell', undefined, '""'],
    ['a whole number', 7, '7'],
    ['a negative number', -1, '-1'],
    ['a fraction', 2.5, '2.5'],
    ['the digits of a double sum', 0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s', (_label, cell, text) => {
    expect(convertToCSV([[cell]])).toBe(text);
  });

  it('separates cells by commas and rows by line feeds, with none at the end', () => {
    expect(convertToCSV([['a', 1], ['b, c', null]])).toBe('a,1\n"b, c",""');
    expect(convertToCSV([])).toBe('');
  });
});

describe('results CSV in the device time zone', () => {
  // This only registers hooks: the zone is in force while the tests run, not while this block's
  // body is evaluated.
  inTimeZone('Asia/Kolkata');

  // Months count from 0, so 2 is March. 08:37:59 UTC plus 5:30 is 14:07:59, and the seconds are
  // cut off, not rounded.
  const written = new Date(Date.UTC(2024, 2, 5, 8, 37, 59));

  it.each<[string, Date | Timestamp | null | undefined, string]>([
    ['a date', written, '05/03/2024 14:07'],
    ['a timestamp', Timestamp.fromDate(written), '05/03/2024 14:07'],
    ['a moment that is the next day locally', new Date(Date.UTC(2023, 11, 31, 20, 0)), '01/01/2024 01:30'],
    ['no date', null, ''],
    ['a missing date', undefined, ''],
  ])('formats %s', (_label, date, text) => {
    expect(formatCsvDate(date)).toBe(text);
  });

  const columns = [
    { id: 'phy', subjectname: 'Physics' },
    { id: 'chem', subjectname: 'Chemistry' },
  ];

  it('writes the headers and one row per result, in the given order', () => {
    // The second row has no `phy` score, which gives `""`, but its null date passes through
    // `formatCsvDate` and ends the line bare. The third shows that a score of 0 is written as 0,
    // not as missing.
    const rows: ResultsCsvRow[] = [
      { studentRollNo: '12', studentName: 'Lee, Ann', subjectWiseScores: { phy: 4, chem: -1 }, result: 3, rank: 1, percentile: 100, createdAt: written },
      { studentRollNo: '9', studentName: 'Bo "B" Ray', subjectWiseScores: { chem: 2.5 }, result: 2.5, rank: 2, percentile: 66.67, createdAt: null },
      { studentRollNo: '3', studentName: 'Cy', subjectWiseScores: { phy: 0, chem: 0 }, result: 0, createdAt: written },
    ];
    expect(resultsCsv(rows, columns).split('\n')).toEqual([
      'Student Roll No,Student Name,Physics,Chemistry,Total Marks,Rank,Percentile,Submission Time',
      '12,"Lee, Ann",4,-1,3,1,100%,05/03/2024 14:07',
      '9,"Bo ""B"" Ray","",2.5,2.5,2,66.67%,',
      '3,Cy,0,0,0,"","",05/03/2024 14:07',
    ]);
  });

  it('writes an unnamed subject column header as an empty quoted cell', () => {
    // The nameless column must keep its place, or every later header would shift against the
    // scores below it.
    expect(resultsCsv([], [{ id: 'gone' }, { id: 'phy', subjectname: 'Physics' }])).toBe(
      'Student Roll No,Student Name,"",Physics,Total Marks,Rank,Percentile,Submission Time',
    );
  });

  it('writes the header row alone, without a line feed, for no results', () => {
    expect(resultsCsv([], columns)).toBe('Student Roll No,Student Name,Physics,Chemistry,Total Marks,Rank,Percentile,Submission Time');
  });
});
