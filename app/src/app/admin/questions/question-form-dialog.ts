/*
 * Edits one question in a reactive form and hands the result to the opener through the dialog's
 * close value; the test itself is not written here. The picture control holds either a stored
 * picture or a newly chosen File, and that difference decides whether submit has to upload. The
 * constructor locks and fills the controls from the dialog data, selectImage swaps in a File, and
 * submit turns it back into a stored picture before closing.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AnswerLetter, cleanFileName, QuestionType, toIsoText, type StoredFile, type TestQuestion } from '@larkmoor/model';
import { DynamicDialogConfig, DynamicDialogRef } from 'primeng/dynamicdialog';
import { NumericKeypadControl } from '../../controls/numeric-input/numeric-input';
import { CONTROL_KIT } from '../../frame/control-kit';
import { StorageService } from '../../services/storage.service';
import { TestService } from '../../services/test.service';
import { readImagePreview, type ImagePreview } from '../shared/image-preview';
import type { QuestionDialogData, QuestionDialogResult } from './question-dialog-data';

/** Adds or edits one question: its picture (uploaded here), type, answer key and grace-mark flag. */
@Component({
  selector: 'app-add-question-form-dialog',
  imports: [...CONTROL_KIT, ReactiveFormsModule, NumericKeypadControl],
  templateUrl: './question-form-dialog.html',
  styleUrl: './question-form-dialog.scss',
})
export class QuestionFormDialog {
  private readonly ref = inject(DynamicDialogRef);
  private readonly storageService = inject(StorageService);
  private readonly testService = inject(TestService);

  /**
   * The dialog must be opened with data, even when adding; only `formData` may be absent.
   */
  readonly data: QuestionDialogData = inject<DynamicDialogConfig<QuestionDialogData>>(DynamicDialogConfig).data!;
  readonly questionTypes = [QuestionType.SCQ, QuestionType.NTQ];
  readonly possibleAnswers = Object.values(AnswerLetter);
  readonly questionForm = new FormGroup({
    question_answer: new FormControl<string | null>(null, Validators.required),
    question_image: new FormControl<StoredFile | File | null>(null, Validators.required),
    question_type: new FormControl<QuestionType>(QuestionType.SCQ, { nonNullable: true }),
    gracemark: new FormControl<boolean>(false, { nonNullable: true }),
  });
  readonly imagePreview = signal<ImagePreview | null>(null);
  readonly uploading = signal(false);
  /**
   * Stays null while adding, or while the stored picture is kept, so the opener then has nothing
   * to delete.
   */
  private imagesTOBedeleted: StoredFile | null = null;

  constructor() {
    const controls = this.questionForm.controls;
    // Another type needs another kind of answer.
    controls.question_type.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => controls.question_answer.setValue(null, { emitEvent: false }));
    if (this.data.isTestAlreadyAttempted) {
      // Disabled controls drop out of the form's `value` but stay in getRawValue, which is why
      // canSubmit and submit read the latter. The setValue calls below still fill them.
      controls.question_type.disable({ emitEvent: false });
      controls.question_image.disable({ emitEvent: false });
    }
    const stored = this.data.formData;
    if (stored) {
      this.imagePreview.set(stored.question_image);
      controls.question_image.setValue(stored.question_image);
      controls.question_type.setValue(stored.question_type);
      // Must follow the type: setting the type triggers the subscription above, which clears the
      // answer. In the other order a stored "B" would end up as null.
      controls.question_answer.setValue(stored.question_answer);
      // Questions stored without the flag, such as imported ones, count as having no grace mark.
      controls.gracemark.setValue(stored.gracemark ?? false);
    }
  }

  /** A locked picture still counts as given; the form's validity then rests on the answer. */
  get canSubmit(): boolean {
    const { question_answer, question_image } = this.questionForm.getRawValue();
    // Only null and empty text count as unanswered, so the text "0" is accepted. An imported
    // question starts with a null answer and needs one before it can be submitted.
    return question_answer != null && question_answer !== '' && question_image != null && !this.uploading();
  }

  async selectImage(event: Event): Promise<void> {
    const chooser = event.target as HTMLInputElement;
    const file = chooser.files?.[0];
    if (!file) return;
    // Choosing twice keeps the first memory: with S stored, choosing A remembers S; choosing B
    // then finds A, a File, and leaves S in place.
    const image = this.questionForm.controls.question_image;
    // Only a stored picture is remembered; a file chosen earlier here was never uploaded.
    if (image.value && !(image.value instanceof File)) this.imagesTOBedeleted = image.value;
    image.setValue(file);
    this.imagePreview.set(await this.getImageUrl(file));
    // Browsers fire no change event when the same file is picked again, so the chooser is emptied.
    chooser.value = '';
  }

  readonly getImageUrl = readImagePreview;

  /** Uploads a newly chosen picture, then closes; a failed upload leaves the dialog open. */
  async submit(): Promise<void> {
    // Also stops a second submit during an upload, since canSubmit is false while `uploading` is
    // set.
    if (!this.canSubmit) return;
    const value = this.questionForm.getRawValue();
    let image = value.question_image!;
    if (image instanceof File) {
      this.uploading.set(true);
      try {
        image = await this.storageService.uploadFile(this.picturePath(image.name), image, image.name);
      } catch (error) {
        console.error(error);
        // Reset only on failure, to allow another try; after success the flag stays set while the
        // dialog closes.
        this.uploading.set(false);
        return;
      }
    }
    // The spread may still carry the File, so the stored picture has to come after it to win.
    const question: TestQuestion = { ...value, question_image: image };
    this.close({ question, replacedImage: this.imagesTOBedeleted });
  }

  close(result: QuestionDialogResult): void {
    this.ref.close(result);
  }

  /**
   * The time goes in front of the cleaned file name, so the same file uploaded at different times
   * does not rely on its name alone to be told apart.
   */
  private picturePath(fileName: string): string {
    const { testId, id } = this.data;
    return `${this.testService.collectionPath}/${testId}/${id}/questions/${toIsoText(new Date())}${cleanFileName(fileName)}`;
  }
}
