/*
 * Lets an admin add, edit, delete and import the questions of the test named by the route's `id`.
 * The route fills `id`, which starts loading the sections into `subjectList` and checking whether
 * a student has attempted the test. That signal is the working copy: the dialog, deletion and
 * import all alter it through `changeSection`, and `updateQuestions` then sends whatever it holds
 * at that moment. The in-memory change must therefore come before the write. Stored pictures
 * replaced in the dialog are deleted last, after a successful write.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { TestQuestion, TestSection } from '@larkmoor/model';
import { DialogService } from 'primeng/dynamicdialog';
import { dialogConfig } from '../../controls/dialog-config';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CommonService } from '../../services/common.service';
import { StorageService } from '../../services/storage.service';
import { SubjectService } from '../../services/subject.service';
import { TestService } from '../../services/test.service';
import { QuestionImport } from '../question-import/question-import';
import type { QuestionDialogData, QuestionDialogResult } from './question-dialog-data';
import { QuestionFormDialog } from './question-form-dialog';

const ATTEMPTED_TEXT = 'You can not edit as test is already attempted';

/** The questions of one test, a tab per subject section; every change writes the whole `subjects`. */
@Component({
  selector: 'app-admin-manage-questions',
  imports: [...CONTROL_KIT, QuestionImport],
  providers: [DialogService],
  templateUrl: './admin-questions-screen.html',
  styleUrl: './admin-questions-screen.scss',
})
export class AdminQuestionsScreen {
  private readonly testService = inject(TestService);
  private readonly storageService = inject(StorageService);
  private readonly commonService = inject(CommonService);
  private readonly dialogService = inject(DialogService);
  private readonly router = inject(Router);

  readonly id = signal<string | null>(null);
  readonly subjectList = signal<TestSection[]>([]);
  readonly assignedSubject = signal<ReadonlyMap<string, string>>(new Map());
  readonly isTestAlreadyAttempted = signal(false);

  constructor() {
    inject(SubjectService)
      .getAllSubject()
      .pipe(takeUntilDestroyed())
      .subscribe({
        // Keys the names by subject id, so a lookup needs no search; if an id came twice, the
        // later name would win.
        next: (subjects) => this.assignedSubject.set(new Map(subjects.map((subject) => [subject.id, subject.subject_name]))),
        // Without a handler RxJS would report the failure as an unhandled error; here the map just
        // keeps what it last held.
        error: () => undefined,
      });
    // The parameters can emit again while this component stays alive, so each new id reruns both
    // the load and the attempt check.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = params.get('id');
        this.id.set(id);
        if (!id) return;
        void this.getDataById(id);
        void this.checkIfTestisAlreadyAttempted(id);
      });
  }

  /** The import saves through the same whole-`subjects` write as the dialog. */
  readonly saveQuestions = (): Promise<boolean> => this.updateQuestions();

  /**
   * Changes memory only; the import emits here repeatedly as pictures arrive, and storing the
   * result is left to `saveQuestions`.
   */
  replaceQuestions(section: number, questions: TestQuestion[]): void {
    this.changeSection(section, () => questions);
  }

  backToTest(): void {
    void this.router.navigate(['/admin/manage-tests/edit-test', this.id()]);
  }

  async getDataById(id: string): Promise<void> {
    try {
      const test = await this.commonService.whileLoading(this.testService.getTestById(id));
      // Sends a missing test into the same catch as a failed read, so both end in one message and
      // leave `subjectList` untouched.
      if (!test) throw new Error(`No test ${id}`);
      this.subjectList.set(test.subjects);
    } catch {
      this.commonService.showError('Error', 'Something went wrong');
    }
  }

  async checkIfTestisAlreadyAttempted(id: string): Promise<void> {
    this.isTestAlreadyAttempted.set(await this.testService.isStudentAttemptedTest(id).catch(() => false));
  }

  addQuestionTest(section: number): void {
    if (this.refusedWhenAttempted()) return;
    this.openDialog('Add Questions', section, undefined, (questions, question) => [...questions, question]);
  }

  /**
   * Opens even for an attempted test, because the dialog receives that flag and locks only part of
   * the question. The edited question is put back by position: index 1 of [a, b, c] gives [a,
   * edited, c].
   */
  editQuestionTest(section: number, question: TestQuestion, index: number): void {
    this.openDialog('Edit Questions', section, question, (questions, edited) =>
      questions.map((old, at) => (at === index ? edited : old)),
    );
  }

  async deleteQuestionTest(section: number, index: number): Promise<void> {
    if (this.refusedWhenAttempted()) return;
    if (!(await this.commonService.confirmDialog('Delete Confirmation', 'Do you want to delete Question?'))) return;
    // Removes by position rather than by comparing questions, so an equal question elsewhere in
    // the section stays.
    this.changeSection(section, (questions) => questions.filter((_, at) => at !== index));
    if (await this.updateQuestions()) this.commonService.showSuccess('Success', 'Delete Successfully');
  }

  /** Writes the whole `subjects` with the answer-free copy; answers whether the write succeeded. */
  async updateQuestions(): Promise<boolean> {
    // Without an id there is no document to write, so callers get false and skip their success
    // steps.
    const id = this.id();
    if (!id) return false;
    try {
      await this.commonService.whileLoading(this.testService.updateTestWithTransaction(id, { subjects: this.subjectList() }));
      return true;
    } catch {
      this.commonService.showError('Error', 'Update Unsuccessful');
      return false;
    }
  }

  private refusedWhenAttempted(): boolean {
    if (this.isTestAlreadyAttempted()) this.commonService.showError('Error', ATTEMPTED_TEXT);
    return this.isTestAlreadyAttempted();
  }

  private openDialog(
    header: string,
    section: number,
    formData: TestQuestion | undefined,
    change: (questions: TestQuestion[], question: TestQuestion) => TestQuestion[],
  ): void {
    // The section must be a valid index and `id` already set, since both are asserted non-null.
    // The attempted flag is read once, at opening.
    const data: QuestionDialogData = {
      id: this.subjectList()[section]!.subject,
      testId: this.id()!,
      isTestAlreadyAttempted: this.isTestAlreadyAttempted(),
      formData,
    };
    this.dialogService.open(QuestionFormDialog, dialogConfig(header, { data }))?.onClose.subscribe(
      async (result?: QuestionDialogResult) => {
        // Closing without a result means nothing was saved, so neither the list nor the database
        // is touched.
        if (!result) return;
        // `change` runs on the section's questions as they stand at closing, not as they were at
        // opening.
        this.changeSection(section, (questions) => change(questions, result.question));
        // The replaced picture goes only once the test no longer names it.
        if ((await this.updateQuestions()) && result.replacedImage) {
          // The test is already stored by now, so a failed deletion is ignored and leaves only an
          // unreferenced file.
          this.storageService.deleteFile(result.replacedImage.path).catch(() => undefined);
        }
      },
    );
  }

  /**
   * Builds a new array and a new object for the changed section, since a signal compares by
   * identity and would not notify after an in-place edit. The other sections keep their objects,
   * and an index outside the list changes no section.
   */
  private changeSection(section: number, change: (questions: TestQuestion[]) => TestQuestion[]): void {
    this.subjectList.update((sections) =>
      sections.map((old, at) => (at === section ? { ...old, questions: change(old.questions) } : old)),
    );
  }
}
