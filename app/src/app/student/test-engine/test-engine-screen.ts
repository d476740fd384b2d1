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
import { sessionAnswerKeeper } from './answer-keeper';
import { AnswerSaves } from './answer-saves';
import { AnswerSavesRegistry } from './answer-saves-registry';
import { questionPictures } from './question-pictures';
import { imageDialogPassThrough } from '../../controls/image-dialog';

type HeldAttempt = WithId<AttemptDocument>;

const TICK_MS = 1000;
/** The pause between the stored result and the return to the test list. */
const RETURN_DELAY_MS = 1000;
/** Pauses between automatic submissions once the time is up and a submission failed. */
const RESUBMIT_FIRST_MS = 2000;
const RESUBMIT_MAX_MS = 15_000;

export const UNSAVED_TEXT = 'Answers not yet saved';
export const NOT_SUBMITTED_TEXT = 'Your test could not be submitted. Check your connection and press Submit again.';
export const RESUBMITTING_TEXT = 'Time is up, but your test could not be submitted yet. It is tried again by itself: keep this page open.';

/**
 * The timed question screen: a tab per subject, the question pictures, an answer by letter or
 * keypad, the statuses with their palette and counters, and the countdown on the server's clock.
 * The attempt is held here; its answers are saved one write after another, never waited for, so
 * a stalled connection neither freezes the screen nor lets an older write land last. Submission
 * is the server's: it stamps the time, grades against the key, which the student never receives,
 * and stores the result once. It carries the final answers itself, so it waits for no save, and
 * a failed one is tried again, by the student and, once the time is up, by itself.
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
  private readonly savesRegistry = inject(AnswerSavesRegistry);
  private saves: AnswerSaves | null = null;

  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id');
  readonly data = signal<WithId<AnswerFreeTestDocument> | null>(null);
  readonly studentTestDetail = signal<HeldAttempt | null>(null);
  readonly assignedSubject = signal<ReadonlyMap<string, string>>(new Map());
  readonly selectedSubjectIndex = signal(0);
  readonly selectedQuestion = signal(0);
  readonly timer = signal<TimeLeft>(NO_TIME_LEFT);
  readonly fullScreenImageModal = signal(false);
  readonly imageDialogPassThrough = imageDialogPassThrough('Full screen question');
  readonly fullScreenImageUrl = signal('');
  /** Answers are held here that the server has not yet stored. */
  readonly unsaved = signal(false);
  /** What the student is told after a failed submission; null while there is nothing to tell. */
  readonly submitProblem = signal<string | null>(null);
  readonly studentRollNo = inject(StudentAuthService).getStudentRollNo();
  /** The page-visibility warning is armed until a submission begins. */
  isTestActive = true;
  isSubmitted = false;

  protected readonly letters = Object.values(AnswerLetter);
  protected readonly unsavedText = UNSAVED_TEXT;
  protected readonly sections = computed(() => this.studentTestDetail()?.test_data_without_answers ?? []);
  protected readonly currentSection = computed<SectionSnapshot | undefined>(() => this.sections()[this.selectedSubjectIndex()]);
  protected readonly currentQuestion = computed<QuestionSnapshot | undefined>(() => this.currentSection()?.questions[this.selectedQuestion()]);
  /** The pictures of the current section's questions (an address each, empty when there is none). */
  protected readonly pictures = computed(() => questionPictures(this.studentTestDetail(), this.data(), this.selectedSubjectIndex()));
  protected readonly currentAnswer = computed(() => this.entry(this.position())?.attempted_answer ?? null);
  protected readonly currentSubjectName = computed(() => this.subjectName(this.currentSection()?.subject));
  /** The legend's counters, of the whole attempt as it stands. */
  readonly counts = computed<StatusCounts>(() => countStatuses(this.studentTestDetail()?.submitted_response ?? []));
  protected readonly paletteStatuses = computed(() => {
    const attempt = this.studentTestDetail();
    return attempt ? sectionStatuses(attempt, this.selectedSubjectIndex()) : [];
  });
  protected readonly maxMarks = computed(() => {
    const test = this.data();
    return test ? this.studentService.calculateTotalMarks(test.subjects, test.test_positivemarkperquestion) : undefined;
  });
  private countdown: ReturnType<typeof setInterval> | null = null;
  /** Local time after which the countdown may submit again by itself; 0: at once. */
  private nextAutoSubmit = 0;
  private autoSubmitFailures = 0;
  private readonly onVisibilityChange = () => this.handleVisibilityChange();
  /** The network is back: what waits for it is tried at once. */
  private readonly onOnline = () => {
    this.saves?.retryNow();
    this.nextAutoSubmit = 0;
  };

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
    this.document.defaultView?.addEventListener('online', this.onOnline);
    this.destroyRef.onDestroy(() => {
      this.removeVisibilityListener();
      // Saves still waiting go on after the screen is left, until the answers are stored.
      this.document.defaultView?.removeEventListener('online', this.onOnline);
      if (this.saves) this.saves.onUnsavedChange = () => undefined;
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

  save(): void {
    this.step('save');
  }

  mark(): void {
    this.step('mark');
  }

  /** " Clear Response ": no answer, "not_answered"; nothing is written until the next step. */
  closeResponse(): void {
    this.changeEntry(this.position(), (entry) => ({ ...entry, attempted_answer: null, question_status: QuestionStatus.NotAnswered }));
  }

  prev(): void {
    if (this.selectedQuestion() > 0) this.selectedQuestion.update((question) => question - 1);
  }

  changeTab(index: number | string | undefined): void {
    if (index === undefined) return;
    this.selectedSubjectIndex.set(Number(index));
    this.selectedQuestion.set(0);
  }

  changeQuestion(index: number): void {
    this.selectedQuestion.set(index);
    this.applyShownRule(this.position());
    this.document.defaultView?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  setAnswer(answer: string | null): void {
    this.changeEntry(this.position(), (entry) => ({ ...entry, attempted_answer: answer }));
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

  /**
   * Ticks every second against the server's clock, so time away from the screen counts; starts
   * once and runs until a submission is stored. At zero it submits, and after a failed
   * submission again, with growing pauses, until one is stored.
   */
  startTimer(start: number): void {
    if (this.countdown !== null) return;
    this.countdown = setInterval(() => {
      const remaining = remainingSeconds(start, this.studentTestDetail()?.test_duration ?? Number.NaN, serverNow());
      this.timer.set(timeLeft(remaining));
      if (remaining > 0 || this.isSubmitted || Date.now() < this.nextAutoSubmit) return;
      void this.submitTest(false);
    }, TICK_MS);
  }

  /**
   * Hands the final answers to the server's submission, without waiting for any save still on
   * its way (the server takes the answers sent with it while in time). The server grades and
   * stores the result once: a repeat answers the same result.
   */
  async submitTest(confirm: boolean): Promise<void> {
    if (confirm && !(await this.commonService.confirmDialog('Submit Confirmation', 'Do you want to Submit test paper?'))) return;
    const attempt = this.studentTestDetail();
    if (this.isSubmitted || !attempt) return;
    this.isSubmitted = true;
    this.isTestActive = false;
    if (await this.commonService.whileLoading(() => this.submitAndWind(attempt.id))) this.document.location.assign('/student/manage-tests');
  }

  /** Submits, then ends the countdown, the saves and the orientation lock; answers whether the test is submitted. */
  private async submitAndWind(attemptId: string): Promise<boolean> {
    try {
      await this.studentService.submitAttempt(attemptId, this.studentTestDetail()!.submitted_response);
    } catch (error) {
      this.submissionFailed(error);
      return false;
    }
    this.stopCountdown();
    this.saves?.stop();
    this.submitProblem.set(null);
    this.removeVisibilityListener();
    this.commonService.showSuccess('Successful', 'Test submitted successfully');
    await this.phoneShell.unlockOrientation().catch((error: unknown) => console.warn('The screen orientation cannot be released:', error));
    await new Promise((resolve) => setTimeout(resolve, RETURN_DELAY_MS));
    return true;
  }

  /** The clock runs on; once the time is up the countdown tries again by itself, after a pause. */
  private submissionFailed(error: unknown): void {
    this.isSubmitted = false;
    this.commonService.showError('Error', 'Error Submitting test');
    this.commonService.showError('Error', 'Unable to submit the test');
    console.error('Error submitting test:', error);
    const attempt = this.studentTestDetail();
    const timeUp = attempt !== null && remainingSeconds(attempt.createdAt.toMillis(), attempt.test_duration, serverNow()) <= 0;
    if (timeUp) {
      this.autoSubmitFailures++;
      this.nextAutoSubmit = Date.now() + Math.min(RESUBMIT_FIRST_MS * 2 ** (this.autoSubmitFailures - 1), RESUBMIT_MAX_MS);
    }
    this.submitProblem.set(timeUp ? RESUBMITTING_TEXT : NOT_SUBMITTED_TEXT);
  }

  private async readTest(id: string): Promise<void> {
    try {
      this.data.set(await this.commonService.whileLoading(this.studentService.getTestWithoutAnswerById(id)));
    } catch (error) {
      console.error(error);
      this.commonService.showError('Error', 'Something went wrong');
    }
  }

  /** The attempt is read once. Without one the student is sent to start it; a submitted one is not sat again. */
  private readAttempt(id: string): void {
    this.studentService
      .getStudentTestByTestId(id)
      .pipe(take(1), this.commonService.loadingUntilFirst(), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (attempts) => {
          const attempt = attempts[0];
          if (!attempt) {
            void this.router.navigate(['/manage-test/general-instruction', id]);
          } else if (attempt.test_submission_time) {
            this.commonService.showInfo('Info', 'This test has already been submitted.');
            void this.router.navigate(['/student/manage-tests']);
          } else {
            this.takeUp(attempt);
            this.initializeTimer();
          }
        },
        error: () => this.commonService.showError('Error', 'Something went wrong'),
      });
  }

  /**
   * Leaves the shown question with its new status and shows the next one, saving the answers
   * after each of the two changes. The saves are queued, never waited for: the screen moves on
   * at once, and a save that cannot get through is tried again in the background.
   */
  private step(action: LeaveAction): void {
    if (!this.studentTestDetail()) return;
    const left = this.position();
    this.changeEntry(left, (entry) => ({ ...entry, question_status: statusWhenLeft(action, entry) }));
    this.write();
    const next = nextPosition(this.studentTestDetail()!.submitted_response, left);
    if (!next) this.commonService.showInfo('Warning', 'No more questions in the test.');
    const shown = next ?? left;
    this.applyShownRule(shown);
    this.show(shown);
    this.write();
  }

  /** Queues the answers as they are now. */
  private write(): void {
    this.saves?.save(this.studentTestDetail()!.submitted_response);
  }

  /**
   * Holds the attempt, with the answers that this tab had not yet got stored when it was last
   * shown (they are newer than the stored ones), and goes on saving them.
   */
  private takeUp(attempt: HeldAttempt): void {
    const keeper = sessionAnswerKeeper(attempt.id, this.document.defaultView!.sessionStorage);
    const saves = this.savesRegistry.for(
      attempt.id,
      () =>
        new AnswerSaves(
          {
            currentVersion: () => this.studentService.attemptVersion(attempt.id),
            write: (answers, version) => this.studentService.saveAttemptAnswers(attempt.id, answers, version),
          },
          keeper,
        ),
    );
    saves.onUnsavedChange = (unsaved) => this.unsaved.set(unsaved);
    this.unsaved.set(saves.isUnsaved);
    this.saves = saves;
    const kept = keeper.kept();
    this.studentTestDetail.set(kept ? { ...attempt, submitted_response: kept } : attempt);
    if (kept) saves.save(kept);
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
