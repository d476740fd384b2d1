import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { StoragePath, Timestamp, type StoredFile } from '@larkmoor/model';
import { DynamicDialogConfig, DynamicDialogRef } from 'primeng/dynamicdialog';
import { CONTROL_KIT } from '../../frame/control-kit';
import { AdminAuthService } from '../../services/admin-auth.service';
import { CmsService } from '../../services/cms.service';
import { CommonService } from '../../services/common.service';
import { StorageService } from '../../services/storage.service';
import type { FormDialogData } from '../shared/form-dialog-data';
import { readImagePreview, type ImagePreview } from '../shared/image-preview';
import { LIST_MESSAGES } from '../shared/list-messages';

/**
 * Adds a banner, or replaces the picture of the one named by the dialog's data. A replaced
 * picture's file is deleted only once the banner no longer names it.
 */
@Component({
  selector: 'app-add-banner-dialog',
  imports: [...CONTROL_KIT],
  templateUrl: './banner-form-dialog.html',
  styleUrl: './banner-form-dialog.scss',
})
export class BannerFormDialog {
  private readonly ref = inject(DynamicDialogRef);
  private readonly cmsService = inject(CmsService);
  private readonly storageService = inject(StorageService);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly commonService = inject(CommonService);

  /**
   * Null means add mode; the value is read once at construction and steers loading, writing and
   * the message texts.
   */
  readonly id = inject<DynamicDialogConfig<FormDialogData>>(DynamicDialogConfig).data?.id ?? null;
  readonly bannerForm = new FormGroup({
    /** The stored picture, a chosen file not yet uploaded, or nothing. */
    image: new FormControl<StoredFile | File | null>(null),
    createdAt: new FormControl<Timestamp | null>(null),
  });
  readonly imagePreview = signal<ImagePreview | null>(null);
  readonly saving = signal(false);
  /** The stored picture that a chosen file replaces. */
  private imagesTOBedeleted: StoredFile | null = null;

  constructor() {
    // The constructor cannot await, and getDataById handles its own failures, so the promise is
    // dropped on purpose.
    if (this.id) void this.getDataById(this.id);
  }

  async getDataById(id: string): Promise<void> {
    try {
      const banner = await this.commonService.whileLoading(this.cmsService.getBannerById(id));
      if (!banner) throw new Error(`The banner ${id} does not exist`);
      this.bannerForm.setValue({ image: banner.image, createdAt: banner.createdAt });
      this.imagePreview.set(banner.image);
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, LIST_MESSAGES.loadFailed);
    }
  }

  async selectImage(event: Event): Promise<void> {
    const chooser = event.target as HTMLInputElement;
    const file = chooser.files?.[0];
    if (!file) return;
    const image = this.bannerForm.controls.image;
    // Only the stored picture is remembered; a file chosen earlier here was never uploaded.
    if (image.value && !(image.value instanceof File)) this.imagesTOBedeleted = image.value;
    // Must follow the check above, which still needs the old value. With picture A stored,
    // choosing B remembers A; choosing C next finds a File in the control and leaves A remembered.
    image.setValue(file);
    try {
      this.imagePreview.set(await this.getImageUrl(file));
    } catch (error) {
      console.error('The chosen picture could not be read:', error);
    }
    // Browsers fire no change event when the same file is chosen twice in a row, so the input is
    // emptied after each choice.
    chooser.value = '';
  }

  readonly getImageUrl = readImagePreview;

  /** A failed upload keeps the dialog open for another try; a write closes it whatever its outcome. */
  async submit(): Promise<void> {
    const { image, createdAt } = this.bannerForm.getRawValue();
    if (this.saving() || !this.imagePreview() || !image) return;
    this.saving.set(true);
    const outcome = await this.commonService.whileLoading(() => this.store(image, createdAt));
    if (outcome === 'stored') {
      this.commonService.showSuccess(LIST_MESSAGES.success, this.id ? LIST_MESSAGES.updated : LIST_MESSAGES.added);
    } else {
      this.commonService.showError(LIST_MESSAGES.error, this.id ? 'Update Unsuccessfull' : 'Added Unsuccessfull');
    }
    if (outcome === 'not uploaded') this.saving.set(false);
    else this.close();
  }

  close(): void {
    this.ref.close();
  }

  /** Uploads a chosen file, then adds or updates the banner. */
  private async store(image: StoredFile | File, createdAt: Timestamp | null): Promise<'stored' | 'not uploaded' | 'not written'> {
    let stored: StoredFile;
    try {
      stored = image instanceof File ? await this.upload(image) : image;
    } catch (error) {
      console.error('The banner picture could not be uploaded:', error);
      return 'not uploaded';
    }
    this.bannerForm.controls.image.setValue(stored);
    try {
      if (this.id) await this.cmsService.updateBanner(this.id, { image: stored, ...(createdAt ? { createdAt } : {}) });
      else await this.cmsService.addBanner({ image: stored, createdAt: Timestamp.now() });
    } catch {
      // The new upload is not named by any banner.
      if (image instanceof File) this.deleteStoredFile(stored);
      return 'not written';
    }
    if (this.imagesTOBedeleted) this.deleteStoredFile(this.imagesTOBedeleted);
    return 'stored';
  }

  private upload(file: File): Promise<StoredFile> {
    const path = StoragePath.banner(this.adminAuth.signedInSchoolId(), file.name, new Date());
    return this.storageService.uploadFile(path, file, file.name);
  }

  /**
   * Swallows its own failure after logging it, so a file that cannot be deleted never turns a
   * finished save into a failed one.
   */
  private deleteStoredFile(file: StoredFile): void {
    this.storageService.deleteFile(file.path).catch((error: unknown) => console.error('A banner picture could not be deleted:', error));
  }
}
