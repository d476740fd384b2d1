import { Component, computed, inject, signal } from '@angular/core';
import type { ClassDocument, StudentDocument, StudentImportRow, WithId } from '@larkmoor/model';
import { DialogService } from 'primeng/dynamicdialog';
import { dialogConfig } from '../../controls/dialog-config';
import { CONTROL_KIT } from '../../frame/control-kit';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { StudentRecordService } from '../../services/student-record.service';
import { deleteRecord } from '../shared/delete-record';
import { ListCell } from '../shared/list-cell';
import type { ListColumn } from '../shared/list-column';
import { LIST_MESSAGES } from '../shared/list-messages';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';
import { StudentFormDialog } from './student-form-dialog';
import { validateAndTransformStudentClasses } from './student-import-rules';
import { readStudentSheet, saveSampleSheet, UNREADABLE_FILE } from './student-spreadsheet';

/** The school's students: added and edited by dialog, deleted, and imported from a spreadsheet. */
@Component({
  selector: 'app-admin-manage-student',
  imports: [...CONTROL_KIT, ListPage, ListTable, ListCell],
  providers: [DialogService],
  templateUrl: './admin-students-screen.html',
})
export class AdminStudentsScreen {
  private readonly studentService = inject(StudentRecordService);
  private readonly classService = inject(ClassService);
  private readonly commonService = inject(CommonService);
  private readonly dialogService = inject(DialogService);

  /**
   * `class_id` holds an id, and the table's own cell text is the raw field value, so the readable
   * name has to come from `className()`.
   */
  readonly columns: readonly ListColumn[] = [
    { header: 'Roll No', field: 'roll_no' },
    { header: 'Student Name', field: 'student_name', sortable: true },
    { header: 'Student Id', field: 'student_username' },
    { header: 'Assigned Class', field: 'class_id' },
  ];
  readonly list = signal<WithId<StudentDocument>[]>([]);
  /** The latest class list, newest first; the import looks class names up in it. */
  readonly allClasslist = signal<WithId<ClassDocument>[]>([]);
  /** Class id to name, for the "Assigned Class" column. */
  readonly assignedClass = computed(() => new Map(this.allClasslist().map((row) => [row.id, row.class_name])));
  /** The rows of the last sheet read. */
  excelData: StudentImportRow[] = [];

  constructor() {
    followLiveList(this.classService.getAllClass(), (rows) => this.allClasslist.set(rows), { underLoader: true });
    followLiveList(this.studentService.getAllStudent(), (rows) => this.list.set(rows), { underLoader: true });
  }

  /**
   * No data is passed, so the dialog finds no id, starts empty and requires a password.
   */
  openStudentModal(): void {
    this.dialogService.open(StudentFormDialog, dialogConfig('Add Student', { height: '400px' }));
  }

  /**
   * The id in the data switches the dialog to editing: it loads the record and makes the password
   * optional.
   */
  editStudentModal(id: string): void {
    this.dialogService.open(StudentFormDialog, dialogConfig('Update Student', { data: { id } }));
  }

  deleteStudent(id: string): void {
    void deleteRecord(this.commonService, {
      question: 'Do you want to delete Student?',
      // Wrapped in a function, so that nothing is deleted while the options are being built.
      remove: () => this.studentService.deleteStudent(id),
      setsLoader: true,
    });
  }

  async downloadSample(): Promise<void> {
    try {
      // Awaited inside the `try`, so that a failure to load the libraries or to build the workbook
      // ends in the message below.
      await saveSampleSheet();
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, LIST_MESSAGES.loadFailed);
    }
  }

  triggerFileInput(input: HTMLInputElement): void {
    input.click();
  }

  /** Emptied at once, so that choosing the same file again starts a new import. */
  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    // Taken before the input is emptied, since clearing the value also clears its file list; the
    // `File` itself stays readable.
    const file = input.files?.[0];
    input.value = '';
    // Nothing happens without a chosen file. The promise can be left alone because `uploadFile`
    // turns read, check and write failures into messages.
    if (file) void this.uploadFile(file);
  }

  /**
   * Reads the first sheet, checks every row, then adds all rows with consecutive roll numbers in
   * one transaction with the counter: a failed check or a failed write adds nobody.
   */
  async uploadFile(file: Blob): Promise<void> {
    const failText = await this.commonService.whileLoading(() => this.importSheet(file));
    if (failText) this.commonService.showError(LIST_MESSAGES.error, failText);
  }

  /**
   * Gives empty text for an id that is not in the class list, which includes the time before the
   * first class delivery.
   */
  protected className(classId: string): string {
    return this.assignedClass().get(classId) ?? '';
  }

  /** Answers the failure's text, or null when every row was added. */
  private async importSheet(file: Blob): Promise<string | null> {
    try {
      this.excelData = await readStudentSheet(file);
    } catch {
      return UNREADABLE_FILE;
    }
    try {
      const checked = await validateAndTransformStudentClasses(this.allClasslist(), this.excelData, (id) =>
        this.studentService.isStudentExist(id),
      );
      if (!checked.ok) return checked.message;
      if (checked.students.length > 0) await this.studentService.addStudentsWithRollNumbers(checked.students);
    } catch {
      return LIST_MESSAGES.loadFailed;
    }
    return null;
  }
}
