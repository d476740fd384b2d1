/*
 * Writes workbooks in memory and reads them back through `readStudentSheet`, so the cell values
 * pass through real .xlsx bytes instead of hand-made objects.
 */
import ExcelJS from 'exceljs/dist/exceljs.min.js';
import { describe, expect, it } from 'vitest';
import { readStudentSheet } from './student-spreadsheet';

async function xlsx(build: (workbook: ExcelJS.Workbook) => void): Promise<Blob> {
  const workbook = new ExcelJS.Workbook();
  build(workbook);
  return new Blob([await workbook.xlsx.writeBuffer()]);
}

describe('readStudentSheet', () => {
  it('reads the first sheet in workbook order as records keyed by the header row, cells keeping their types', async () => {
    const file = await xlsx((workbook) => {
      const first = workbook.addWorksheet('Pupils');
      workbook.addWorksheet('Notes').addRow(['student_username', 'not-this-sheet']);
      first.addRow(['student_username', 'student_name', 'class_id', 'student_password', 'email', '', '__proto__']);
      // Covers the object-shaped cells: the rich text parts are joined to `Ada Lovelace`, and the
      // formula counts by its stored result, the number 470295. The row ends after four cells, so
      // its record has no `email` field.
      first.addRow([123456, { richText: [{ text: 'Ada ' }, { text: 'Lovelace' }] }, 'Alpha', { formula: '400000+70295', result: 470295 }]);
      // An empty row gives no record, which is why two are expected below.
      first.addRow([]);
      first.addRow(['pupil2', 'Bo', 'Beta ', 'secret', { text: 'bo@school.test', hyperlink: 'mailto:bo@school.test' }, 'no header', 'x']);
    });

    const rows = await readStudentSheet(file);

    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual({ student_username: 123456, student_name: 'Ada Lovelace', class_id: 'Alpha', student_password: 470295 });
    expect(rows[1]).toMatchObject({ student_username: 'pupil2', class_id: 'Beta ', email: 'bo@school.test' });
    expect(Object.keys(rows[1]!)).not.toContain('');
    expect(Object.getPrototypeOf(rows[1])).toBe(Object.prototype);
    // Read through the descriptor because only an own field shows there; a plain assignment of
    // `'x'` to `__proto__` would have been ignored and left none.
    expect(Object.getOwnPropertyDescriptor(rows[1], '__proto__')?.value).toBe('x');
  });

  it('answers no rows for a sheet with only its header, and rejects bytes that are no workbook', async () => {
    const headerOnly = await xlsx((workbook) => workbook.addWorksheet('Sheet1').addRow(['student_username', 'student_name']));
    expect(await readStudentSheet(headerOnly)).toEqual([]);
    // Comma-separated text is not the zip archive that an .xlsx file is, so loading it rejects.
    await expect(readStudentSheet(new Blob(['student_username,student_name\npupil1,Ada']))).rejects.toThrow();
  });
});
