import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import {
  RESULTS_CSV_FILE_NAME,
  RESULTS_CSV_TYPE,
  resultsCsv,
  type SubjectDocument,
  type TestDocument,
  type TestSection,
  type WithId,
} from '@larkmoor/model';
import type { SortMeta } from 'primeng/api';
import { TableModule } from 'primeng/table';
import { catchError, EMPTY, filter, from, map, switchMap, tap, type Observable } from 'rxjs';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CommonService } from '../../services/common.service';
import { ResultService } from '../../services/result.service';
import { SubjectService } from '../../services/subject.service';
import { TestService } from '../../services/test.service';
import { ListPage } from '../shared/list-page';
import { resultColumns, toResultRow, type ResultRow } from './result-rows';

/**
 * The results of one test, live: marks per subject, total, rank and percentile, with the CSV
 * export, each student's result page, re-grading of all results and deletion of one result
 * with its attempt.
 */
@Component({
  selector: 'app-show-test-student-list',
  imports: [...CONTROL_KIT, TableModule, DatePipe, ListPage],
  templateUrl: './admin-test-results-screen.html',
  styleUrl: './admin-test-results-screen.scss',
})
export class AdminTestResultsScreen {
  private readonly testService = inject(TestService);
  private readonly resultService = inject(ResultService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);

  readonly testId = signal<string | null>(null);
  readonly testDetails = signal<WithId<TestDocument> | null>(null);
  /** As last delivered; the table sorts this very list by its sort in force when it arrives. */
  readonly studentList = signal<ResultRow[]>([]);
  readonly allSubjects = signal<WithId<SubjectDocument>[]>([]);
  /** The test's sections as read at the latest delivery of results; none until the test is read. */
  private readonly sections = signal<readonly TestSection[]>([]);
  /**
   * Fed by two independent streams, so it may be computed before the subjects arrive; until then
   * each column keeps its section's id and has null as its subject name.
   */
  readonly colListing = computed(() => resultColumns(this.sections(), this.allSubjects()));
  readonly initialSort: SortMeta[] = [{ field: 'rank', order: 1 }];
  /** True while a re-grading or a deletion runs, so that neither can start twice. */
  readonly working = signal(false);

  /**
   * Both subscriptions have to start here: takeUntilDestroyed() without an argument needs the
   * injection context, which is gone once construction ends.
   */
  constructor() {
    inject(SubjectService)
      .getAllSubject()
      .pipe(takeUntilDestroyed())
      .subscribe({ next: (subjects) => this.allSubjects.set(subjects), error: (error: unknown) => console.error(error) });
    // The id is stored before the filter, so an address without one sets testId to null, and
    // recalculateAllResults then returns at once. With a new id, switchMap drops the subscription
    // to the previous test's results.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('id')),
        tap((id) => this.testId.set(id)),
        filter((id): id is string => !!id),
        switchMap((id) => this.followResults(id)),
        takeUntilDestroyed(),
      )
      .subscribe({ next: (sections) => this.sections.set(sections), error: (error: unknown) => console.error(error) });
  }

  /**
   * Reads the test, then follows its results; every delivery re-reads the test for the
   * per-subject columns. A test that cannot be read leaves the screen empty.
   */
  private followResults(testId: string): Observable<readonly TestSection[]> {
    // Both reads turn a failure into EMPTY. An error let through would end the route subscription,
    // and later ids or deliveries would go unanswered. If only the second read fails, the rows are
    // already updated and the columns stay as they were. A newer delivery cancels a second read
    // that is still under way.
    return from(this.testService.getTestById(testId)).pipe(
      catchError(() => EMPTY),
      switchMap((test) => {
        // Set once per route id, not on each delivery; a re-grading therefore has to patch this
        // value itself.
        this.testDetails.set(test);
        return this.resultService.getStudentsResultsByTestId(testId);
      }),
      tap((results) => this.studentList.set(results.map(toResultRow))),
      switchMap(() => from(this.testService.getTestById(testId)).pipe(catchError(() => EMPTY))),
      map((test) => test?.subjects ?? []),
    );
  }

  async exportCSV(): Promise<void> {
    // The text is built before the library is loaded, so results that arrive during the import do
    // not change the export. Rows go out in the order the list has at this moment.
    const text = resultsCsv(this.studentList(), this.colListing());
    // file-saver is a CommonJS module: the bundle offers its function as the default export only.
    const { default: saveAs } = await import('file-saver');
    saveAs(new Blob([text], { type: RESULTS_CSV_TYPE }), RESULTS_CSV_FILE_NAME);
  }

  openResult(row: ResultRow): void {
    // The address takes the student's id, not the id of the result document.
    void this.router.navigate(['/admin/students-result', this.testId(), row.studentId]);
  }

  async recalculateAllResults(): Promise<void> {
    const testId = this.testId();
    if (!testId || this.working()) return;
    const confirmed = await this.commonService.confirmDialog(
      'Recalculate Results',
      'Are you sure you want to recalculate all test results? This action cannot be undone.',
    );
    if (!confirmed) return;
    this.working.set(true);
    try {
      const { regraded, lastRegenerationTime } = await this.commonService.whileLoading(this.resultService.recalculateAllResults(testId));
      if (regraded === 0) {
        this.commonService.showInfo('Info', 'No test attempts found');
        return;
      }
      if (lastRegenerationTime) this.testDetails.update((details) => details && { ...details, lastRegenerationTime });
      // The live list delivers the new results.
      this.commonService.showSuccess('Success', 'All results have been recalculated successfully');
    } catch (error) {
      console.error('Error recalculating results:', error);
      this.commonService.showError('Error', 'Failed to recalculate results');
    } finally {
      this.working.set(false);
    }
  }

  async deleteStudentResult(id: string, attemptId: string): Promise<void> {
    if (this.working()) return;
    const confirmed = await this.commonService.confirmDialog(
      'Delete Result',
      'Are you sure you want to delete this result? This will also delete the test attempt data.',
    );
    if (!confirmed) return;
    this.working.set(true);
    try {
      await this.commonService.whileLoading(this.resultService.deleteStudentResult(id, attemptId));
      this.commonService.showSuccess('Success', 'Result and attempt data deleted successfully');
    } catch (error) {
      console.error('Error deleting result:', error);
      this.commonService.showError('Error', 'Failed to delete result');
    } finally {
      this.working.set(false);
    }
  }
}
