/*
 * Holds one form for a test and its sections, filled from the stored test when the route carries
 * an id and left as a new test otherwise. For a stored test, loading and the check for student
 * attempts run side by side, and both end by applying the subject lock, so either may finish
 * first. submit checks the sections of a test to be published, uploads a newly chosen solution,
 * writes the test and then leaves the screen. Status changes and resets are separate writes that
 * do not save the rest of the form.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  cleanFileName,
  PAPER_TYPE_LABELS,
  PaperType,
  TestStatus,
  toIsoText,
  type ClassDocument,
  type StoredFile,
  type SubjectDocument,
  type TestBody,
  type TestCategoryDocument,
  type WithId,
} from '@larkmoor/model';
import { EditorComponent } from '@tinymce/tinymce-angular';
import { CONTROL_KIT } from '../../frame/control-kit';
import { provideEditorScript } from '../../frame/editor-script';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { StorageService } from '../../services/storage.service';
import { SubjectService } from '../../services/subject.service';
import { TestService } from '../../services/test.service';
import { FormField } from '../shared/form-field';
import { followLiveList } from '../shared/live-list';
import { EDITOR_CONFIG } from './editor-config';
import { createSubjectFormGroup, createTestForm, LOCKED_WHEN_ATTEMPTED } from './test-form-groups';
import { hasDuplicateSubjectId, publishCheckMessage, type SubjectRowValue } from './test-form-rules';

/**
 * Used for both refusals, adding a section and removing one.
 */
const ATTEMPTED_TEXT = 'You can not edit as test is already attempted';
/** The same text for a failing list of classes, subjects or categories. */
const LIST_FAILED = 'Error in fetching class data';

/** Composes a new test (always saved first as "Draft") or edits a stored one, with its status and reset. */
@Component({
  selector: 'app-add-test-form',
  imports: [...CONTROL_KIT, ReactiveFormsModule, EditorComponent, FormField],
  providers: [provideEditorScript()],
  templateUrl: './admin-test-form-screen.html',
  styleUrl: './admin-test-form-screen.scss',
})
export class AdminTestFormScreen {
  private readonly testService = inject(TestService);
  private readonly classService = inject(ClassService);
  private readonly subjectService = inject(SubjectService);
  private readonly storageService = inject(StorageService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);

  /**
   * Read once from the route snapshot, so a later parameter change in the same instance is not
   * noticed. Null means a new test, and this decides between adding and updating.
   */
  readonly id: string | null = inject(ActivatedRoute).snapshot.paramMap.get('id');
  readonly testForm = createTestForm();
  /**
   * False until the check has answered, and for a new test it stays false.
   */
  readonly isTestAlreadyAttempted = signal(false);
  readonly classList = signal<WithId<ClassDocument>[]>([]);
  readonly subjectList = signal<WithId<SubjectDocument>[]>([]);
  readonly categoryList = signal<WithId<TestCategoryDocument>[]>([]);
  readonly papertype = [PaperType.Practice, PaperType.Main].map((value) => ({ label: PAPER_TYPE_LABELS[value], value }));
  readonly defaultDate: Date;
  readonly defaultEndDate: Date;
  /**
   * Holds either the stored solution's address or a "blob:" address of a file just chosen;
   * openSolution tells them apart by that prefix.
   */
  readonly solutionPdf = signal<string | null>(null);
  readonly errMsg = signal('');
  readonly saving = signal(false);
  readonly editorConfig = EDITOR_CONFIG;
  readonly statuses = [TestStatus.Draft, TestStatus.Publish];

  constructor() {
    if (this.id) {
      void this.getDataById(this.id);
      void this.checkIfTestisAlreadyAttempted(this.id);
    }
    const controls = this.testForm.controls;
    // A change of one control does not run the validators of its sibling, so a new start date has
    // the end date checked again. Without an argument takeUntilDestroyed needs an injection
    // context, which the constructor provides.
    controls.test_startdate.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => controls.test_enddate.updateValueAndValidity());
    this.getDropdownData();
    const now = new Date();
    // Tomorrow at local midnight. The Date constructor carries day overflow: on 31 May the day is
    // 32, which becomes 1 June.
    this.defaultDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0);
    this.defaultEndDate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0);
  }

  get subjects() {
    return this.testForm.controls.subjects;
  }

  /** The end picker offers no day before the start's day. */
  get minEndDate(): Date | null {
    // Drops the time of day so that the start's own day can still be picked: a start on 10 May at
    // 14:30 gives 10 May at 00:00.
    const start = this.testForm.controls.test_startdate.value;
    return start ? new Date(start.getFullYear(), start.getMonth(), start.getDate()) : null;
  }

  getDropdownData(): void {
    followLiveList(this.classService.getAllClass(), (rows) => this.classList.set(rows), { failText: LIST_FAILED });
    followLiveList(this.subjectService.getAllSubject(), (rows) => this.subjectList.set(rows), { failText: LIST_FAILED });
    followLiveList(this.testService.getAllTestCategory(), (rows) => this.categoryList.set(rows), { failText: LIST_FAILED });
  }

  async getDataById(id: string): Promise<void> {
    try {
      const test = await this.commonService.whileLoading(this.testService.getTestById(id));
      // A missing record is turned into an error, so it takes the same path as a failed read and
      // the user gets a message.
      if (!test) throw new Error(`No test ${id}`);
      // patchValue fills only the rows a form array already has, so one group is built per stored
      // section before the patch. Clearing first keeps a second load from doubling them.
      this.subjects.clear();
      for (const section of test.subjects) this.subjects.push(createSubjectFormGroup(section));
      // Needed here when the attempt check answered before the test was loaded: it had no rows to
      // lock then.
      this.applySubjectLock();
      // Fields without a control (stamps, id) are not taken; the rows above already hold the sections.
      this.testForm.patchValue({ ...test, test_startdate: test.test_startdate.toDate(), test_enddate: test.test_enddate.toDate() });
      this.solutionPdf.set(test.testSolutionPdf?.url ?? null);
    } catch (error) {
      console.error(error);
      this.commonService.showError('Error', 'Something went wrong');
    }
  }

  /** Decided once when the form opens; a failing check locks nothing. */
  async checkIfTestisAlreadyAttempted(id: string): Promise<void> {
    const attempted = await this.testService.isStudentAttemptedTest(id).catch(() => false);
    this.isTestAlreadyAttempted.set(attempted);
    if (!attempted) return;
    // Disabled controls drop out of the form's value and validation, but getRawValue still
    // includes them, so submit writes the locked values back with the rest.
    for (const name of LOCKED_WHEN_ATTEMPTED) this.testForm.controls[name].disable();
    this.applySubjectLock();
  }

  addSubject(): void {
    if (this.isTestAlreadyAttempted()) {
      this.commonService.showError('Error', ATTEMPTED_TEXT);
      return;
    }
    this.subjects.push(createSubjectFormGroup());
  }

  /**
   * The question comes first; whether the section may go at all is checked only after a yes.
   */
  async removeSubject(index: number): Promise<void> {
    if (await this.commonService.confirmDialog('Confirmation', 'Do you want to delete the subject?')) this.checkRemoveSubject(index);
  }

  /**
   * The attempt lock is checked before the questions, so an attempted test shows that message even
   * for a section that has questions. Only a section without questions is removed.
   */
  checkRemoveSubject(index: number): void {
    if (this.isTestAlreadyAttempted()) this.commonService.showError('Error', ATTEMPTED_TEXT);
    else if (this.subjects.at(index).controls.questions.length > 0) this.commonService.showError('Error', 'Please remove all questions first');
    else this.subjects.removeAt(index);
  }

  hasDuplicateSubjectId(): boolean {
    // Raw values include locked subjects, which the plain form value would leave out of the
    // comparison.
    return hasDuplicateSubjectId(this.subjects.getRawValue());
  }

  handlefileInput(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    // The file only waits in the form; it is uploaded when the test is saved. A cancelled choice
    // returns above and keeps the earlier one.
    this.testForm.controls.testSolutionPdf.setValue(file);
    this.solutionPdf.set(URL.createObjectURL(file));
  }

  /**
   * A newly chosen file opens as it is. The stored solution opens only through an address asked
   * for now (solution files have no lasting address); the window opens at once, while the press
   * still allows it, and the address follows.
   */
  openSolution(address: string): void {
    // Without an id there is no stored solution to ask an address for, so the given address is
    // opened directly.
    if (address.startsWith('blob:') || !this.id) {
      window.open(address, '_target');
      return;
    }
    const view = window.open('about:blank', '_target');
    // The window is null when the browser blocks it; the optional calls then do nothing. With a
    // window but no address, the blank window is closed again.
    this.storageService.solutionAddress(this.id).then(
      (url) => {
        if (url && view) view.location.href = url;
        else view?.close();
      },
      (error: unknown) => {
        view?.close();
        console.error(error);
        this.commonService.showError('Error', 'The solution cannot be opened now.');
      },
    );
  }

  isValidSubjectsData(rows: readonly SubjectRowValue[]): boolean {
    // An empty message means the rows passed. The message stays in the signal, where the callers
    // read it right after a failed check.
    this.errMsg.set(publishCheckMessage(rows));
    return this.errMsg() === '';
  }

  async submit(mode: 'close' | 'next'): Promise<void> {
    // Ignores a second press while a save is running; each way out after the flag is set clears it
    // again.
    if (this.saving()) return;
    const value = this.testForm.getRawValue();
    // Only a test to be published has its sections checked, so a draft can be saved with
    // unfinished ones.
    if (value.status === TestStatus.Publish && !this.isValidSubjectsData(value.subjects)) {
      this.commonService.showError('Manage questions Error', this.errMsg());
      return;
    }
    const kind = this.id ? 'Update' : 'Add';
    this.saving.set(true);
    let id: string;
    try {
      // Gives the existing id or that of the newly added test; the "next" mode below needs it to
      // open the questions of a test that had no id before.
      id = await this.commonService.whileLoading(() => this.store(value));
    } catch (error) {
      console.error(error);
      this.commonService.showError('Error', `${kind} Unsuccessful`);
      // The form is not reset on this path, so the entries remain for another try.
      this.saving.set(false);
      return;
    }
    this.testForm.reset();
    void this.router.navigateByUrl(mode === 'close' ? '/admin/manage-tests' : `/admin/manage-tests/manage-questions/${id}`);
    this.commonService.showSuccess('Success', `${kind} Successfully`);
    this.saving.set(false);
  }

  /**
   * Checks first, then asks, then writes. The status control takes the new value only after the
   * write has succeeded; going back to draft skips the checks for required fields and sections.
   */
  async onStateChange(target: TestStatus): Promise<void> {
    const status = this.testForm.controls.status;
    const before = status.value;
    if (target === before) return;
    if (target === TestStatus.Publish) {
      if (this.testForm.invalid) {
        this.commonService.showError('Error', 'Please fill all required fields');
        return;
      }
      if (!this.isValidSubjectsData(this.subjects.getRawValue())) {
        this.commonService.showError('Manage questions Error', this.errMsg());
        return;
      }
    }
    const question = target === TestStatus.Publish ? 'Do you want to publish the test?' : 'Do you want to put the test in Draft?';
    // For a test not yet stored even a yes ends here: there is no record to update, and the
    // control keeps its status.
    if (!(await this.commonService.confirmDialog('Confirmation', question)) || !this.id) return;
    try {
      await this.commonService.whileLoading(this.testService.updateTestStatus(this.id, target));
    } catch (error) {
      console.error('Error changing test status:', error);
      this.commonService.showError('Error', `Failed to change test status to ${target}`);
      // Restores the status read at the start, whatever the control holds after the waiting.
      status.setValue(before);
      return;
    }
    status.setValue(target);
    this.commonService.showSuccess('Success', target === TestStatus.Publish ? 'Test published successfully' : 'Test moved to draft');
  }

  async resetTest(): Promise<void> {
    if (!this.id) return;
    // Looks at the status in the form, which onStateChange updates only after a successful write.
    if (this.testForm.controls.status.value === TestStatus.Publish) {
      this.commonService.showError('Error', 'Please put the test in draft before resetting the test data');
      return;
    }
    const question = 'Do you want to reset test data? It will delete all test attempts and results by students.';
    if (!(await this.commonService.confirmDialog('Delete Confirmation', question))) return;
    try {
      await this.commonService.whileLoading(this.testService.deleteAttemptsandResultsForThisTest(this.id));
      this.commonService.showSuccess('Success', 'Test data reset successfully');
    } catch (error) {
      console.error(error);
      this.commonService.showError('Error', 'Failed to reset test data');
    }
  }

  /** Uploads a newly chosen solution, then adds or updates the test; answers its id. */
  private async store(value: ReturnType<typeof this.testForm.getRawValue>): Promise<string> {
    // Comes before the write because the test must carry the stored file's record, not the File
    // itself. A failed upload throws, so no test is written.
    const testSolutionPdf = await this.uploadedSolution(value.testSolutionPdf);
    // Kept in the form, so that a retry after a failed write does not upload it again.
    this.testForm.controls.testSolutionPdf.setValue(testSolutionPdf);
    // Saving is enabled only when every required control holds a value.
    const body = { ...value, testSolutionPdf } as TestBody;
    if (this.id) await this.testService.updateTestWithTransaction(this.id, body);
    // An update keeps the id it started with; only a new test takes the id answered by the add
    // call.
    return this.id ?? (await this.testService.addTestWithTransaction(body));
  }

  /** A newly chosen file is uploaded under the upload time; a stored record or none stays. */
  private async uploadedSolution(choice: StoredFile | File | null): Promise<StoredFile | null> {
    // The type tells the cases apart: a File is a new choice, anything else is already stored or
    // null and needs no upload.
    if (!(choice instanceof File)) return choice;
    // The time in front keeps files of the same name, uploaded at different times, on different
    // paths.
    const path = `${this.testService.collectionPathTestSolution}/${toIsoText(new Date())}${cleanFileName(choice.name)}`;
    try {
      return await this.storageService.uploadFile(path, choice, choice.name);
    } catch (error) {
      console.error('Error while uploading image', error);
      // Passed on so that submit reports the failure and stops; swallowing it would let the save
      // go on without the chosen solution.
      throw error;
    }
  }

  /**
   * Called after the rows are built and after the attempt check, so whichever ends last locks
   * them. Before an attempt is known it does nothing, and repeating it does no harm. Rows from
   * addSubject need no call, since that method refuses once the test is attempted.
   */
  private applySubjectLock(): void {
    if (this.isTestAlreadyAttempted()) for (const row of this.subjects.controls) row.controls.subject.disable();
  }
}
