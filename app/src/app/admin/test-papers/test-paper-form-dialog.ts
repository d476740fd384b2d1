import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { StoragePath, type ClassDocument, type StoredFile, type TestPaperDocument, type WithId } from '@larkmoor/model';
import { DynamicDialogConfig, DynamicDialogRef } from 'primeng/dynamicdialog';
import { CONTROL_KIT } from '../../frame/control-kit';
import { AdminAuthService } from '../../services/admin-auth.service';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { StorageService } from '../../services/storage.service';
import { TestPaperService } from '../../services/test-paper.service';
import type { FormDialogData } from '../shared/form-dialog-data';
import { LIST_MESSAGES } from '../shared/list-messages';
import { followLiveList } from '../shared/live-list';

/**
 * Adds a test paper with its PDF, or edits the one named by the dialog's data. A chosen file is
 * uploaded only by a save, and the PDF it replaces is deleted only once the paper points to the
 * new one, so a stored paper always keeps a PDF that opens.
 */
@Component({
  selector: 'app-add-test-paper-dialog',
  imports: [...CONTROL_KIT, ReactiveFormsModule],
  templateUrl: './test-paper-form-dialog.html',
  styleUrl: './test-paper-form-dialog.scss',
})
export class TestPaperFormDialog {
  private readonly ref = inject(DynamicDialogRef);
  private readonly testPaperService = inject(TestPaperService);
  private readonly classService = inject(ClassService);
  private readonly storageService = inject(StorageService);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly commonService = inject(CommonService);

  readonly id = inject<DynamicDialogConfig<FormDialogData>>(DynamicDialogConfig).data?.id ?? null;
  readonly classList = signal<WithId<ClassDocument>[]>([]);
  readonly paperForm = new FormGroup({
    paper_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    class_id: new FormControl<string[]>([], { nonNullable: true, validators: Validators.required }),
    test_pdf: new FormControl<StoredFile | null>(null),
  });
  /** The chosen file, not yet uploaded. */
  readonly fileTarget = signal<File | null>(null);
  /** The stored PDF that the chosen file replaces. */
  imagesTOBedeleted: StoredFile | null = null;
  readonly saving = signal(false);

  constructor() {
    followLiveList(this.classService.getAllClass(), (rows) => this.classList.set(rows));
    if (this.id) void this.getDataById();
  }

  /** Fills the form from the paper; a paper that is gone leaves it empty. */
  async getDataById(): Promise<void> {
    try {
      const paper = await this.commonService.whileLoading(this.testPaperService.getTestPaperById(this.id!));
      if (paper) this.paperForm.patchValue({ paper_name: paper.paper_name, class_id: paper.class_id, test_pdf: paper.test_pdf });
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, 'Error Occured');
    }
  }

  /** Emptied at once, so that the same file can be chosen again. */
  imageUpload(event: Event): void {
    const input = event.target as HTMLInputElement;
    const stored = this.paperForm.controls.test_pdf.value;
    if (stored) this.imagesTOBedeleted = stored;
    this.fileTarget.set(input.files?.[0] ?? null);
    input.value = '';
  }

  async submit(): Promise<void> {
    if (this.saving()) return;
    const { paper_name, class_id, test_pdf } = this.paperForm.getRawValue();
    const file = this.fileTarget();
    if (this.paperForm.invalid || (!file && !test_pdf)) {
      this.commonService.showError(LIST_MESSAGES.error, 'Please fill in all required fields, including uploading a PDF file');
      return;
    }
    this.saving.set(true);
    const failText = await this.commonService.whileLoading(() => this.save({ paper_name, class_id, test_pdf }, file));
    if (failText) {
      this.saving.set(false);
      this.commonService.showError(LIST_MESSAGES.error, failText);
      return;
    }
    this.paperForm.reset();
    this.close();
    this.commonService.showSuccess(LIST_MESSAGES.success, this.id ? LIST_MESSAGES.updated : LIST_MESSAGES.added);
  }

  close(): void {
    this.fileTarget.set(null);
    this.ref.close('close');
  }

  /**
   * Uploads the chosen file, then adds or updates the paper; answers the failure's text, or null
   * when the paper is stored.
   */
  private async save(fields: PaperFields, file: File | null): Promise<string | null> {
    let uploaded: StoredFile | null = null;
    if (file) {
      try {
        uploaded = await this.storageService.uploadFile(this.pdfPath(file.name), file, file.name);
      } catch {
        return 'Error in uploading image';
      }
    }
    const paper = { paper_name: fields.paper_name, class_id: fields.class_id, test_pdf: (uploaded ?? fields.test_pdf)! };
    try {
      if (this.id) await this.testPaperService.updateTestPaper(this.id, paper);
      else await this.testPaperService.addTestPaper(paper);
    } catch {
      // The paper still points to its old PDF: the new upload belongs to nothing.
      if (uploaded) this.forget(uploaded);
      return this.id ? 'Update Unsuccessfull' : 'Add Unsuccessfull';
    }
    if (uploaded && this.imagesTOBedeleted) this.forget(this.imagesTOBedeleted);
    return null;
  }

  /** Deletes a stored file without waiting; a file left behind harms no paper. */
  private forget(file: StoredFile): void {
    this.storageService.deleteFile(file.path).catch(() => undefined);
  }

  private pdfPath(fileName: string): string {
    return StoragePath.testPaper(this.adminAuth.signedInSchoolId(), fileName, new Date());
  }
}

type PaperFields = Pick<TestPaperDocument, 'paper_name' | 'class_id'> & { test_pdf: StoredFile | null };
