import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import type { AnswerFreeTestDocument, ErrorCode, WithId } from '@larkmoor/model';
import { CONTROL_KIT } from '../../frame/control-kit';
import { BackendError } from '../../platform/backend';
import { CommonService } from '../../services/common.service';
import { StudentAppDataService } from '../../services/student-app-data.service';

/** Refusals of a new attempt that the student is told about; other failures go to the console only. */
const REFUSALS = new Set<ErrorCode>(['failed-precondition', 'permission-denied']);

/**
 * A test's description, then its instructions with the agreement to its terms; " I am ready to
 * begin " starts the student's one attempt of the test (or takes up the one there is) and opens
 * the question screen.
 */
@Component({
  selector: 'app-student-general-instruction',
  imports: [CONTROL_KIT, FormsModule],
  templateUrl: './general-instruction-screen.html',
  styleUrl: './general-instruction-screen.scss',
})
export class GeneralInstructionScreen {
  private readonly studentService = inject(StudentAppDataService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);

  readonly id = signal<string | null>(null);
  readonly data = signal<WithId<AnswerFreeTestDocument> | null>(null);
  readonly page = signal<1 | 2>(1);
  readonly checked = signal(false);
  readonly showTermsDialog = signal(false);
  /** Keeps a second press from starting a second attempt while the first is being made. */
  readonly starting = signal(false);

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = params.get('id');
        this.id.set(id);
        this.data.set(null);
        if (id) void this.load(id);
      });
  }

  exit(): void {
    void this.router.navigate(['/student/manage-tests']);
  }

  next(): void {
    this.page.set(2);
  }

  prev(): void {
    this.page.set(1);
  }

  /** The link-styled button beside the checkbox opens the terms; it leaves the box as it is. */
  openTermsAndConditions(): void {
    this.showTermsDialog.set(true);
  }

  async ready(): Promise<void> {
    const id = this.id();
    if (!id || this.starting()) return;
    this.starting.set(true);
    try {
      await this.commonService.whileLoading(() => this.startAttempt(id));
    } catch (error) {
      console.error(error);
      // The server's refusal (outside the test's window, not the student's test) says why.
      if (error instanceof BackendError && REFUSALS.has(error.code)) this.commonService.showError('Error', error.message);
    } finally {
      this.starting.set(false);
    }
  }

  private async load(id: string): Promise<void> {
    try {
      const test = await this.commonService.whileLoading(this.studentService.getTestWithoutAnswerById(id));
      if (this.id() === id) this.data.set(test);
    } catch {
      this.commonService.showError('Error', 'Something went wrong');
    }
  }

  /** Takes up the student's attempt, making it when there is none, and opens the question screen. */
  private async startAttempt(id: string): Promise<void> {
    if (!(await this.studentService.getStudentResult(id))) await this.addAttempt(id);
    await this.router.navigate(['/manage-test/manage-question-test', id]);
  }

  /**
   * The server builds the attempt from the stored test. It holds one attempt per student and
   * test: when one has appeared meanwhile, it is the one to go on with.
   */
  private async addAttempt(id: string): Promise<void> {
    try {
      await this.studentService.addStudentResult(id);
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'already-exists')) throw error;
    }
  }
}
