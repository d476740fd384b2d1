import { Component, inject, input, output } from '@angular/core';
import { StoragePath, type StoredFile, type TestQuestion, type TestSection } from '@larkmoor/model';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { CommonService } from '../../services/common.service';
import { PdfService } from '../../services/pdf.service';
import { StorageService } from '../../services/storage.service';
import { TestService } from '../../services/test.service';
import { base64ToBlob, captureQuestionPictures } from './question-capture';

/** The sample marked PDF shipped with the app's files. */
const SAMPLE_PDF = 'assets/pdfs/testpdf.pdf';

/**
 * " Choose Questions PDF " and "Download Sample PDF" of one section of the questions screen.
 * An import turns every marked page of the chosen PDF into a question picture and replaces the
 * section's questions by them. The section's former pictures are deleted only once the test no
 * longer names them; a failed import leaves the section as it was.
 */
@Component({
  selector: 'app-question-import',
  templateUrl: './question-import.html',
  styleUrl: './question-import.scss',
})
export class QuestionImport {
  private readonly pdfService = inject(PdfService);
  private readonly storageService = inject(StorageService);
  private readonly testService = inject(TestService);
  private readonly commonService = inject(CommonService);

  /** The section's tab index; the file chooser's id is "file-upload" followed by it. */
  readonly index = input.required<number>();
  readonly testId = input.required<string>();
  readonly section = input.required<TestSection>();
  /** Writes the test's sections as the screen holds them; answers whether the write succeeded. */
  readonly save = input.required<() => Promise<boolean>>();
  /** The section's questions in memory, each time the import changes them. */
  readonly questionsChange = output<TestQuestion[]>();

  /** The render scale of the captured pages. */
  readonly scale = 3;
  protected readonly samplePdf = SAMPLE_PDF;

  onPdfQuestionsUpload(event: Event, index: number): Promise<void> {
    return this.commonService.whileLoading(() => this.importPdf(event, index));
  }

  /** Empties the file chooser, so that the same file can be chosen again. */
  resetFileInput(index: number): void {
    const chooser = document.getElementById(`file-upload${index}`);
    if (chooser instanceof HTMLInputElement) chooser.value = '';
    console.log('File input has been reset.');
  }

  /** Replaces the section's questions by the pictures captured from the chosen PDF. */
  private async importPdf(event: Event, index: number): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    const { subject, questions: former } = this.section();
    const testId = this.testId();
    const uploaded: StoredFile[] = [];
    let replacing = false;
    let address: string | undefined;
    let pdf: PDFDocumentProxy | undefined;
    try {
      if (!file) throw new Error('No file was chosen');
      address = URL.createObjectURL(file);
      pdf = await this.pdfService.loadPdf(address);
      const pictures = await captureQuestionPictures(pdf, this.scale);
      if (pictures.length === 0) {
        console.warn('No page carries both markers: the questions stay as they were.');
        return;
      }
      const imported: TestQuestion[] = [];
      replacing = true;
      this.questionsChange.emit([]);
      for (const picture of pictures) {
        const blob = base64ToBlob(picture);
        if (!blob) throw new Error('A captured picture could not be read');
        const path = this.picturePath(testId, subject);
        const question_image = await this.storageService.uploadFile(path, blob, StoragePath.capturedQuestionImageName(new Date()));
        uploaded.push(question_image);
        imported.push({ question_answer: null, question_image, question_type: 'SCQ' });
        this.questionsChange.emit([...imported]);
      }
      void this.save()().then(async (saved) => {
        if (saved) await this.deletePictures(former.map((question) => question.question_image));
      });
    } catch (error) {
      console.error('Error processing PDF file:', error);
      // Nothing of the import was written: the section shows its stored questions again.
      if (replacing) this.questionsChange.emit(former);
      void this.deletePictures(uploaded);
    } finally {
      this.resetFileInput(index);
      void pdf?.destroy();
      if (address) URL.revokeObjectURL(address);
    }
  }

  private picturePath(testId: string, subject: string): string {
    return `${this.testService.collectionPath}/${testId}/${subject}/questions/${StoragePath.capturedQuestionImageName(new Date())}`;
  }

  /** One after another; a picture that cannot be deleted is reported and the rest still go. */
  private async deletePictures(pictures: readonly StoredFile[]): Promise<void> {
    for (const { path } of pictures) {
      try {
        await this.storageService.deleteFile(path);
      } catch {
        console.log('unable to delete this file', path);
      }
    }
  }
}
