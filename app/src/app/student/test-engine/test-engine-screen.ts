import { Component, DOCUMENT, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AnswerLetter,
  QuestionStatus,
  type AnswerFreeTestDocument,
  type AttemptDocument,
  type QuestionResponse,
  type QuestionSnapshot,
  type SectionSnapshot,
  type WithId,
} from '@larkmoor/model';
import { DialogService } from 'primeng/dynamicdialog';
import { take } from 'rxjs';
import { dialogConfig } from '../../controls/dialog-config';
import { NumericKeypadControl } from '../../controls/numeric-input/numeric-input';
import { CONTROL_KIT } from '../../frame/control-kit';
import { serverNow } from '../../platform/backend';
import { PhoneShell } from '../../platform/shell/phone-shell';
import { CommonService } from '../../services/common.service';
import { StudentAppDataService } from '../../services/student-app-data.service';
import { StudentAuthService } from '../../services/student-auth.service';
import { NO_TIME_LEFT, remainingSeconds, timeLeft, type TimeLeft } from './countdown';
import { QuestionChooserDialog, type QuestionChooserData } from './question-chooser-dialog';
import { QuestionPalette } from './question-palette';
import { QuestionStatusDialog } from './question-status-dialog';
import {
  countStatuses,
  entryAt,
  nextPosition,
  sectionStatuses,
  statusWhenLeft,
  statusWhenShown,
  withEntry,
  type LeaveAction,
  type QuestionPosition,
  type StatusCounts,
} from './question-status-rules';
import { StatusLegend } from './status-legend';
import { TestInstructionsDialog, type TestInstructionsData } from './test-instructions-dialog';
import { SerialWrites } from './serial-writes';

type HeldAttempt = WithId<AttemptDocument>;

const TICK_MS = 1000;
/** The pause between the stored result and the return to the test list. */
const RETURN_DELAY_MS = 1000;

/**
 * The timed question screen: a tab per subject, the question pictures, an answer by letter or
 * keypad, the statuses with their palette and counters, and the countdown on the server's clock.
 * The attempt is held here and written whole, one write after another, so an older write never
 * lands last. Submission is the server's: it stamps the time, grades against the key, which the
 * student never receives, and stores the result once.
 */
@Component({
  selector: 'app-student-manage-question-test',
  imports: [CONTROL_KIT, FormsModule, NumericKeypadControl, QuestionPalette, StatusLegend],
  providers: [DialogService],
  templateUrl: './test-engine-screen.html',
  styleUrl: './test-engine-screen.scss',
})
export class TestEngineScreen {
  private readonly studentService = inject(StudentAppDataService);
  private readonly commonService = inject(CommonService);
  private readonly dialogService = inject(DialogService);
  private readonly phoneShell = inject(PhoneShell);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly writes = new SerialWrites();

  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id');
  readonly data = signal<WithId<AnswerFreeTestDocument> | null>(null);
  readonly studentTestDetail = signal<HeldAttempt | null>(null);
  readonly assignedSubject = signal<ReadonlyMap<string, string>>(new Map());
  readonly selectedSubjectIndex = signal(0);
  readonly selectedQuestion = signal(0);
  readonly counts = signal<StatusCounts>(countStatuses([]));
  readonly timer = signal<TimeLeft>(NO_TIME_LEFT);
  readonly fullScreenImageModal = signal(false);
  readonly fullScreenImageUrl = signal('');
  /** A " Save & Next " or " Mark Review & Next " runs; moving elsewhere waits until it is done. */
  readonly stepping = signal(false);
  readonly studentRollNo = inject(StudentAuthService).getStudentRollNo();
  /** The page-visibility warning is armed until a submission begins. */
  isTestActive = true;
  isSubmitted = false;

  protected readonly letters = Object.values(AnswerLetter);
  protected readonly sections = computed(() => this.studentTestDetail()?.test_data_without_answers ?? []);
  protected readonly currentSection = computed<SectionSnapshot | undefined>(() => this.sections()[this.selectedSubjectIndex()]);
  protected readonly currentQuestion = computed<QuestionSnapshot | undefined>(() => this.currentSection()?.questions[this.selectedQuestion()]);
  protected readonly currentAnswer = computed(() => this.entry(this.position())?.attempted_answer ?? null);
  protected readonly currentSubjectName = computed(() => this.subjectName(this.currentSection()?.subject));
  protected readonly paletteStatuses = computed(() => {
    const attempt = this.studentTestDetail();
    return attempt ? sectionStatuses(attempt, this.selectedSubjectIndex()) : [];
  });
  protected readonly maxMarks = computed(() => {
    const test = this.data();
    return test ? this.studentService.calculateTotalMarks(test.subjects, test.test_positivemarkperquestion) : undefined;
  });
  private countdown: ReturnType<typeof setInterval> | null = null;
  private readonly onVisibilityChange = () => this.handleVisibilityChange();

  constructor() {
    this.studentService
      .getAllSubject()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (subjects) => this.assignedSubject.set(new Map(subjects.map((subject) => [subject.id, subject.subject_name]))),
        // Without the school's subjects the tabs stay without names.
        error: (error: unknown) => console.error(error),
      });
    this.document.addEventListener('visibilitychange', this.onVisibilityChange);
    this.destroyRef.onDestroy(() => {
      this.removeVisibilityListener();
      // A countdown that outlived the screen would submit from wherever the student then is.
      this.stopCountdown();
    });
    if (this.id) {
      void this.readTest(this.id);
      this.readAttempt(this.id);
    }
  }

  subjectName(subjectId: string | undefined): string {
    return (subjectId && this.assignedSubject().get(subjectId)) || '';
  }

  save(): Promise<void> {
    return this.step('save');
  }

  mark(): Promise<void> {
    return this.step('mark');
  }

  /** " Clear Response ": no answer, "not_answered"; nothing is written until the next step. */
  closeResponse(): void {
    this.changeEntry(this.position(), (entry) => ({ ...entry, attempted_answer: null, question_status: QuestionStatus.NotAnswered }));
    this.updateQuestionStatusCounters();
  }

  prev(): void {
    if (!this.stepping() && this.selectedQuestion() > 0) this.selectedQuestion.update((question) => question - 1);
  }

  changeTab(index: number | string | undefined): void {
    if (this.stepping() || index === undefined) return;
    this.selectedSubjectIndex.set(Number(index));
    this.selectedQuestion.set(0);
  }

  changeQuestion(index: number): void {
    if (this.stepping()) return;
    this.selectedQuestion.set(index);
    this.applyShownRule(this.position());
    this.updateQuestionStatusCounters();
    this.document.defaultView?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  setAnswer(answer: string | null): void {
    this.changeEntry(this.position(), (entry) => ({ ...entry, attempted_answer: answer }));
  }

  updateQuestionStatusCounters(): void {
    this.counts.set(countStatuses(this.studentTestDetail()?.submitted_response ?? []));
  }

  openFullScreenImage(url: string | undefined): void {
    this.fullScreenImageUrl.set(url ?? '');
    this.fullScreenImageModal.set(true);
  }

  onNumericInputFocus(): void {
    this.document.defaultView?.scrollTo({ top: 220, behavior: 'smooth' });
  }

  handleVisibilityChange(): void {
    if (this.document.visibilityState === 'hidden' && this.isTestActive) {
      this.document.defaultView?.alert('You have switched tabs. Please stay on the test page!');
    }
  }

  openQuestionInfo(): void {
    this.dialogService.open(QuestionStatusDialog, dialogConfig(`Student Roll Number - ${this.studentRollNo ?? ''}`, { data: this.counts() }));
  }

  openInstructionsDialog(description: string, instructions: string): void {
    this.dialogService.open(TestInstructionsDialog, dialogConfig<TestInstructionsData>('Instructions', { data: { description, instructions } }));
  }

  openQ(): void {
    const attempt = this.studentTestDetail();
    if (!attempt) return;
    const data: QuestionChooserData = { studentTestDetail: attempt, selectedSubjectIndex: this.selectedSubjectIndex() };
    this.dialogService
      .open(QuestionChooserDialog, dialogConfig(this.currentSubjectName(), { data }))
      ?.onClose.pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((position: unknown) => {
        if (typeof position === 'number') this.changeQuestion(position);
      });
  }

  initializeTimer(): void {
    const attempt = this.studentTestDetail();
    if (attempt) this.startTimer(attempt.createdAt.toMillis());
  }

  /** Ticks every second against the server's clock, so time away from the screen counts; starts once. */
  startTimer(start: number): void {
    if (this.countdown !== null) return;
    this.countdown = setInterval(() => {
      const remaining = remainingSeconds(start, this.studentTestDetail()?.test_duration ?? Number.NaN, serverNow());
      this.timer.set(timeLeft(remaining));
      if (remaining > 0) return;
      this.stopCountdown();
      if (!this.isSubmitted) void this.submitTest(false);
    }, TICK_MS);
  }

  /**
   * Hands the final answers to the server's submission, after any write still on its way. The
   * server grades and stores the result once: a repeat answers the same result.
   */
  async submitTest(confirm: boolean): Promise<void> {
    if (confirm && !(await this.commonService.confirmDialog('Submit Confirmation', 'Do you want to Submit test paper?'))) return;
    const attempt = this.studentTestDetail();
    if (this.isSubmitted || !attempt) return;
    this.isSubmitted = true;
    this.commonService.showLoader();
    this.isTestActive = false;
    this.stopCountdown();
    try {
      await this.writes.run(() => this.studentService.submitAttempt(attempt.id, this.studentTestDetail()!.submitted_response));
    } catch (error) {
      this.isSubmitted = false;
      this.commonService.hideLoader();
      this.commonService.showError('Error', 'Error Submitting test');
      this.commonService.showError('Error', 'Unable to submit the test');
      console.error('Error submitting test:', error);
      return;
    }
    this.removeVisibilityListener();
    this.commonService.showSuccess('Successful', 'Test submitted successfully');
    await this.phoneShell.unlockOrientation().catch((error: unknown) => console.warn('The screen orientation cannot be released:', error));
    await new Promise((resolve) => setTimeout(resolve, RETURN_DELAY_MS));
    this.commonService.hideLoader();
    this.document.location.assign('/student/manage-tests');
  }

  private async readTest(id: string): Promise<void> {
    this.commonService.showLoader();
    try {
      this.data.set(await this.studentService.getTestWithoutAnswerById(id));
      this.commonService.hideLoader();
    } catch (error) {
      this.commonService.hideLoader();
      console.error(error);
      this.commonService.showError('Error', 'Something went wrong');
    }
  }

  /** The attempt is read once. Without one the student is sent to start it; a submitted one is not sat again. */
  private readAttempt(id: string): void {
    this.commonService.showLoader();
    this.studentService
      .getStudentTestByTestId(id)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (attempts) => {
          this.commonService.hideLoader();
          const attempt = attempts[0];
          if (!attempt) {
            void this.router.navigate(['/manage-test/general-instruction', id]);
          } else if (attempt.test_submission_time) {
            this.commonService.showInfo('Info', 'This test has already been submitted.');
            void this.router.navigate(['/student/manage-tests']);
          } else {
            this.studentTestDetail.set(attempt);
            this.initializeTimer();
            this.updateQuestionStatusCounters();
          }
        },
        error: () => {
          this.commonService.hideLoader();
          this.commonService.showError('Error', 'Something went wrong');
        },
      });
  }

  /**
   * Leaves the shown question with its new status and shows the next one, writing the attempt
   * after each of the two changes. " Save & Next " shows the next question once both writes are
   * stored, " Mark Review & Next " once the first is. After a failed write the screen shows the
   * question it had reached; the statuses set meanwhile go with the next write.
   */
  private async step(action: LeaveAction): Promise<void> {
    if (!this.studentTestDetail() || this.stepping()) return;
    this.stepping.set(true);
    const left = this.position();
    let shown = left;
    try {
      this.changeEntry(left, (entry) => ({ ...entry, question_status: statusWhenLeft(action, entry) }));
      await this.write();
      const next = nextPosition(this.studentTestDetail()!.submitted_response, left);
      if (!next) this.commonService.showInfo('Warning', 'No more questions in the test.');
      shown = next ?? left;
      this.applyShownRule(shown);
      if (action === 'mark') this.show(shown);
      await this.write();
    } catch (error) {
      console.error(error);
    } finally {
      this.show(shown);
      this.updateQuestionStatusCounters();
      this.stepping.set(false);
    }
  }

  /** Writes the whole attempt as it is when its turn comes. */
  private write(): Promise<void> {
    return this.writes.run(() => {
      const attempt = this.studentTestDetail()!;
      return this.studentService.updateStudentResultData(attempt.id, attempt);
    });
  }

  private position(): QuestionPosition {
    return { section: this.selectedSubjectIndex(), question: this.selectedQuestion() };
  }

  private show(at: QuestionPosition): void {
    this.selectedSubjectIndex.set(at.section);
    this.selectedQuestion.set(at.question);
  }

  private entry(at: QuestionPosition): QuestionResponse | undefined {
    const attempt = this.studentTestDetail();
    return attempt ? entryAt(attempt.submitted_response, at) : undefined;
  }

  private applyShownRule(at: QuestionPosition): void {
    this.changeEntry(at, (entry) => ({ ...entry, question_status: statusWhenShown(entry) }));
  }

  private changeEntry(at: QuestionPosition, change: (entry: QuestionResponse) => QuestionResponse): void {
    this.studentTestDetail.update((attempt) =>
      attempt ? { ...attempt, submitted_response: withEntry(attempt.submitted_response, at, change) } : attempt,
    );
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private removeVisibilityListener(): void {
    this.document.removeEventListener('visibilitychange', this.onVisibilityChange);
  }
}
