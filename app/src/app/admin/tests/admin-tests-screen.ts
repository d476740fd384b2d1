/*
 * Turns the school's tests and classes into ready-to-show table rows, and opens or deletes a test
 * from its row. Two independent subscriptions fill `list` and `classes`, and `rows` is derived
 * from both, so either may arrive first. Deletion is a fixed sequence of attempt check, question,
 * documents, then solution file, and each step runs only if the one before allowed it. It does not
 * touch `list`; the row goes when the tests query delivers again.
 */
import { formatDate } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { PAPER_TYPE_LABELS, PaperType, type ClassDocument, type TestDocument, type Timestamp, type WithId } from '@larkmoor/model';
import { CONTROL_KIT } from '../../frame/control-kit';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { ResultService } from '../../services/result.service';
import { StorageService } from '../../services/storage.service';
import { TestService } from '../../services/test.service';
import { ListCell } from '../shared/list-cell';
import type { ListColumn } from '../shared/list-column';
import { LIST_MESSAGES } from '../shared/list-messages';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';
import { testClassNames } from './test-class-names';

/** One row of the table: what its cells show, beside the test it stands for. */
export interface TestRow {
  id: string;
  test_name: string;
  test_duration: number;
  /**
   * Empty until the class list has arrived, and for a test whose classes are all gone.
   */
  classNames: string;
  /**
   * Finished text, not a date: comparing two of these would put "Apr 1, 2025" before "Jan 5,
   * 2025", so ordering by time has to use the stamps in `test`.
   */
  startDate: string;
  endDate: string;
  status: string;
  resultType: string;
  /**
   * Worked out from the test's subjects and its marks per question whenever the row is built.
   */
  maximumMarks: number;
  /**
   * The whole document, because deleting needs `testSolutionPdf`, which no cell holds.
   */
  test: WithId<TestDocument>;
}

/** The school's tests: edit by address, questions, results, and delete while nobody attempted it. */
@Component({
  selector: 'app-admin-manage-test',
  imports: [...CONTROL_KIT, RouterLink, ListPage, ListTable, ListCell],
  templateUrl: './admin-tests-screen.html',
})
export class AdminTestsScreen {
  private readonly testService = inject(TestService);
  private readonly classService = inject(ClassService);
  private readonly resultService = inject(ResultService);
  private readonly storageService = inject(StorageService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);

  /**
   * Each `field` must be a key of `TestRow`, not of the stored test: the class, date and result
   * type cells exist only there.
   */
  readonly columns: readonly ListColumn[] = [
    { header: ' Test Name', field: 'test_name', sortable: true },
    { header: 'Duration (Min)', field: 'test_duration' },
    { header: 'Assigned Classes', field: 'classNames' },
    { header: 'Start Date', field: 'startDate' },
    { header: 'End Date', field: 'endDate' },
    { header: 'Status', field: 'status' },
    { header: 'Result Type', field: 'resultType' },
    { header: 'Maximum Marks', field: 'maximumMarks' },
  ];
  readonly list = signal<WithId<TestDocument>[]>([]);
  readonly classes = signal<WithId<ClassDocument>[]>([]);
  /**
   * Rebuilds every row when either signal changes, so tests that arrive before the classes get
   * their class names later without being read again.
   */
  readonly rows = computed(() => this.list().map((test) => this.toRow(test, this.classes())));

  constructor() {
    followLiveList(this.testService.getAllTest(), (tests) => this.list.set(tests), { underLoader: true });
    // A failing class list only leaves the class cells empty.
    this.classService
      .getAllClass()
      .pipe(takeUntilDestroyed())
      .subscribe({ next: (classes) => this.classes.set(classes), error: () => undefined });
  }

  editTest(test: WithId<TestDocument>): void {
    // The id is a path segment of its own, which lets the router encode it.
    void this.router.navigate(['/admin/manage-tests/edit-test', test.id]);
  }

  /**
   * Refuses an attempted test, then asks. The documents go first and the files after them (the
   * test service removes the question pictures), so a failed delete never leaves a test whose
   * files are gone.
   */
  async deleteTest(test: WithId<TestDocument>): Promise<void> {
    // One `try` covers the check, the question and the delete, so a failing attempt check also
    // ends in the delete-failed message and nothing is removed.
    try {
      // Checked before the question, so nobody is asked to confirm a delete that would then be
      // refused.
      if (await this.testService.isStudentAttemptedTest(test.id)) {
        this.commonService.showError(
          LIST_MESSAGES.error,
          'Test is already attempted by someone and We cannot delete it until you reset data',
        );
        return;
      }
      // Declining ends quietly, with no message and nothing changed.
      if (!(await this.commonService.confirmDialog(LIST_MESSAGES.deleteHeader, 'Do you want to delete Test?'))) return;
      await this.commonService.whileLoading(this.testService.deleteTest(test.id));
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, LIST_MESSAGES.deleteFailed);
      return;
    }
    // Reached only once the documents are gone. It is not awaited and its failure is swallowed, so
    // the success message below speaks for the test, not for this file.
    if (test.testSolutionPdf) this.storageService.deleteFile(test.testSolutionPdf.path).catch(() => undefined);
    this.commonService.showSuccess(LIST_MESSAGES.success, LIST_MESSAGES.deleted);
  }

  /**
   * Takes the classes as an argument, so `rows` alone reads the signals. Every paper type other
   * than Practice gets the main test label, including a missing one.
   */
  private toRow(test: WithId<TestDocument>, classes: readonly WithId<ClassDocument>[]): TestRow {
    return {
      id: test.id,
      test_name: test.test_name,
      test_duration: test.test_duration,
      classNames: testClassNames(test.class_id, classes),
      startDate: mediumDate(test.test_startdate),
      endDate: mediumDate(test.test_enddate),
      status: test.status,
      resultType: test.paper_type === PaperType.Practice ? PAPER_TYPE_LABELS['Practice Test'] : PAPER_TYPE_LABELS['Main Test'],
      maximumMarks: this.resultService.calculateTotalMarks(test.subjects, test.test_positivemarkperquestion),
      test,
    };
  }
}

/** "Jan 5, 2025, 9:30:00 AM" in the device's time zone. */
function mediumDate(stamp: Timestamp | null | undefined): string {
  // The locale is fixed, so month names and order stay the same whatever locale the app runs in; a
  // missing stamp gives an empty cell.
  return stamp ? formatDate(stamp.toDate(), 'medium', 'en-US') : '';
}
