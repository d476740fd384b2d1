import { Component, DestroyRef, inject, signal, computed } from '@angular/core';
import { DatePipe } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { AnswerFreeTestDocument, QuestionResultDetail, ResultDocument, SectionResultDetail, WithId } from '@larkmoor/model';
import { Observable, of, switchMap } from 'rxjs';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CommonService } from '../../services/common.service';
import { StudentAppDataService } from '../../services/student-app-data.service';
import { StorageService } from '../../services/storage.service';
import { StudentAuthService } from '../../services/student-auth.service';
import { checkStatus, formatPercentage, isShown, percentage, subjectMarks, type QuestionOutcome } from './result-figures';
import { imageDialogPassThrough } from '../../controls/image-dialog';

/** Below this width the page offers its back arrow (decided once, at opening). */
const BACK_ARROW_BELOW_PX = 768;
/** The pause before a question's picture opens full screen. */
const OPEN_QUESTION_DELAY_MS = 500;

interface Figure {
  label: string;
  value: string;
}

/**
 * Typed as a full record, so a new outcome without a label fails to compile.
 */
const OUTCOME_LABELS: Readonly<Record<QuestionOutcome, string>> = {
  Correct: 'Correct',
  Incorrect: 'Incorrect',
  Not_Answered: 'Not Answered',
};

/**
 * One student's graded result of a test, followed live, so that a re-grading shows without
 * reopening. On the student address it is always the signed-in student's own result; only the
 * admin address takes the student from the route.
 */
@Component({
  selector: 'app-show-student-result',
  imports: [CONTROL_KIT, DatePipe],
  templateUrl: './student-result-screen.html',
  styleUrl: './student-result-screen.scss',
})
export class StudentResultScreen {
  private readonly studentService = inject(StudentAppDataService);
  private readonly studentAuthService = inject(StudentAuthService);
  private readonly commonService = inject(CommonService);
  private readonly storageService = inject(StorageService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /** The administrator's address sits under the admin branch of the routes. */
  readonly onAdminAddress = this.route.snapshot.pathFromRoot.some((level) => level.routeConfig?.path === 'admin');
  readonly innerWidth = window.innerWidth;
  readonly showBackArrow = this.innerWidth < BACK_ARROW_BELOW_PX;
  readonly testId = signal<string | null>(null);
  readonly studentId = signal<string | null>(null);
  readonly testDetail = signal<WithId<AnswerFreeTestDocument> | null>(null);
  readonly studentResult = signal<WithId<ResultDocument> | null>(null);
  readonly assignedSubject = signal<ReadonlyMap<string, string>>(new Map());
  /** Whether the test has a solution PDF that this reader may open (asked once the result is there). */
  readonly hasSolution = signal(false);
  readonly imageUrl = signal('');
  readonly fullScreenImageModal = signal(false);
  readonly imageDialogPassThrough = imageDialogPassThrough('Question Image');

  protected readonly outcomeLabels = OUTCOME_LABELS;
  protected readonly dateFormat = 'dd/MM/yyyy hh:mm a';
  /**
   * Recomputed when studentResult changes; an empty list while there is no result.
   */
  protected readonly figures = computed(() => {
    const result = this.studentResult();
    return result ? this.summaryFigures(result) : [];
  });
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.studentService
      .getAllSubject()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (subjects) => this.assignedSubject.set(new Map(subjects.map((subject) => [subject.id, subject.subject_name]))),
        error: () => this.assignedSubject.set(new Map()),
      });
    this.route.paramMap
      .pipe(
        switchMap((params) => this.follow(params.get('testId'), params.get('studentId'))),
        this.commonService.loadingUntilFirst(),
        takeUntilDestroyed(),
      )
      .subscribe({
        next: (results) => {
          this.studentResult.set(results[0] ?? null);
          if (results[0]) this.checkSolution(results[0].testId);
        },
        error: (error: unknown) => console.error('The result cannot be read:', error),
      });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.openTimer));
  }

  /**
   * Without a result this gives "0.00%".
   */
  getPercentage(): string {
    const result = this.studentResult();
    return formatPercentage(result ? percentage(result) : 0);
  }

  /**
   * A subject without a section, or no result at all, yields zeros for both.
   */
  getQuestMarks(subject: string): { positive: number; negative: number } {
    return subjectMarks(this.studentResult()?.questionWiseDetails.find((section) => section.subject === subject));
  }

  /**
   * The bare name in the body is the imported function, not this method; the method makes it
   * reachable from the template.
   */
  checkStatus(detail: QuestionResultDetail): QuestionOutcome {
    return checkStatus(detail);
  }

  /**
   * Pairs follow the object's key order: integer-like keys ascending, then the others as inserted.
   */
  getSubjectWiseScoresArray(): { key: string; value: number }[] {
    return Object.entries(this.studentResult()?.subjectWiseScores ?? {}).map(([key, value]) => ({ key, value }));
  }

  /**
   * Takes one id per section without removing duplicates, while lookups by subject find the first
   * match only.
   */
  getUniqueSubjectIds(): string[] {
    return (this.studentResult()?.questionWiseDetails ?? []).map((section) => section.subject);
  }

  getQuestionsBySubject(subject: string): SectionResultDetail['questions'] | undefined {
    return this.studentResult()?.questionWiseDetails.find((section) => section.subject === subject)?.questions;
  }

  getSubjectName(id: string): string {
    return this.assignedSubject().get(id) ?? 'Loading...';
  }

  /**
   * The address is set at once, the modal flag after the delay. A second call within 500 ms
   * restarts the wait, so one opening follows, with the latest picture.
   */
  openQuestion(url: string): void {
    this.imageUrl.set(url);
    clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => this.fullScreenImageModal.set(true), OPEN_QUESTION_DELAY_MS);
  }

  /**
   * The solution in the student's PDF viewer; the administrator gets the file itself in a new
   * window. Its address is asked for at each opening, since it opens the file only for a while.
   */
  async openPdf(): Promise<void> {
    const testId = this.testId();
    if (!testId) return;
    // Opened at once, while the press still allows a new window; the address follows.
    const view = this.onAdminAddress ? window.open('about:blank', '_blank') : null;
    if (view) view.opener = null;
    try {
      const url = await this.storageService.solutionAddress(testId);
      if (!url) throw new Error('The test has no solution PDF');
      if (view) view.location.href = url;
      else if (!this.onAdminAddress) void this.router.navigate(['/student/pdf-viewer'], { queryParams: { url } });
    } catch (error) {
      view?.close();
      console.error('The solution cannot be opened:', error);
      this.commonService.showError('Error', 'The solution cannot be opened now.');
    }
  }

  private checkSolution(testId: string): void {
    if (this.hasSolution()) return;
    this.storageService.solutionAddress(testId).then(
      (url) => {
        if (this.testId() === testId) this.hasSolution.set(url !== null);
      },
      () => undefined,
    );
  }

  /** Back to the test list; the administrator goes back to the results of the test. */
  back(): void {
    if (this.onAdminAddress) void this.router.navigate(['/admin/student-list', this.testId() ?? '']);
    else void this.router.navigate(['/student/manage-tests']);
  }

  /** Reads the test once and follows the student's result of it. */
  private follow(testId: string | null, routeStudentId: string | null): Observable<WithId<ResultDocument>[]> {
    const studentId = this.onAdminAddress ? routeStudentId : this.studentAuthService.getStudentId();
    this.testId.set(testId);
    this.studentId.set(studentId);
    this.testDetail.set(null);
    this.studentResult.set(null);
    this.hasSolution.set(false);
    if (!testId || !studentId) return of([]);
    this.studentService.getTestWithoutAnswerById(testId).then(
      (test) => {
        if (this.testId() === testId) this.testDetail.set(test);
      },
      () => undefined,
    );
    return this.studentService.getSingleStudentResult(testId, studentId);
  }

  /**
   * With 12 gained, 3 lost and a maximum of 20, the values read "9 / 20", "12/3" and "45.00%".
   * negativeMarks is subtracted here, so it counts as a positive amount, unlike the signed losses
   * from getQuestMarks.
   */
  private summaryFigures(result: ResultDocument): Figure[] {
    const figures: Figure[] = [
      { label: 'Total Marks', value: `${result.positiveMarks - result.negativeMarks} / ${result.maximumMarks}` },
      { label: 'Correct/Negative', value: `${result.positiveMarks}/${result.negativeMarks}` },
      { label: 'Percentage', value: formatPercentage(percentage(result)) },
    ];
    // Rank and percentile are tested separately, so either can appear without the other.
    if (isShown(result.rank)) figures.push({ label: 'Rank', value: String(result.rank) });
    if (isShown(result.percentile)) figures.push({ label: 'Percentile', value: `${result.percentile}%` });
    return figures;
  }
}
