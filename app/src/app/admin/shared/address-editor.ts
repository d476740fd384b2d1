import { ChangeDetectorRef, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { FormGroup } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { CommonService } from '../../services/common.service';
import { LIST_MESSAGES } from './list-messages';

type FormValue<F extends FormGroup> = ReturnType<F['getRawValue']>;

/** What a list screen that edits by address tells its editor. */
export interface AddressEditorSetup<F extends FormGroup> {
  /** The screen's address without id, e.g. "/admin/manage-class". */
  address: string;
  form: F;
  read: (id: string) => Promise<object | null>;
  add: (value: FormValue<F>) => Promise<unknown>;
  update: (id: string, value: FormValue<F>) => Promise<unknown>;
  addFailText: string;
  updateFailText: string;
  /** Whether loading the record to edit, and saving, run under the loader. */
  loaderOnLoad: boolean;
  loaderOnSave: boolean;
}

/**
 * The form row of a list screen that edits the record named by its address: `id` follows the
 * address, the record is loaded into the form, and a save adds or updates and returns to the
 * address without id. Create it in a field initializer.
 */
export class AddressEditor<F extends FormGroup> {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly commonService = inject(CommonService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The id of the record being edited; null while adding. */
  readonly id = signal<string | null>(null);
  /** True while a save runs, so that its button stays disabled. */
  readonly saving = signal(false);

  constructor(private readonly setup: AddressEditorSetup<F>) {}

  /** Follows the address's `id` until the screen is left, calling `onId` whenever one is given. */
  followAddress(onId: () => void): void {
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      this.id.set(params.get('id'));
      if (this.id()) onId();
    });
  }

  /** Fills the form's own controls from the record `id`; a missing record changes nothing. */
  async load(): Promise<void> {
    const id = this.id();
    if (!id) return;
    try {
      const record = await this.underLoader(this.setup.loaderOnLoad, () => this.setup.read(id));
      // A later address may have named another record meanwhile.
      if (record && this.id() === id) {
        this.setup.form.patchValue(record);
        // The save button's state follows the form, which no signal reports.
        this.changeDetector.markForCheck();
      }
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, LIST_MESSAGES.loadFailed);
    }
  }

  /** Adds the form's value, or updates the record `id`; on failure the form, `id` and address stay. */
  async save(): Promise<void> {
    if (this.saving()) return;
    const id = this.id();
    const { form } = this.setup;
    this.saving.set(true);
    const value = form.getRawValue();
    try {
      await this.underLoader(this.setup.loaderOnSave, () => (id ? this.setup.update(id, value) : this.setup.add(value)));
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, id ? this.setup.updateFailText : this.setup.addFailText);
      this.saving.set(false);
      return;
    }
    form.reset();
    this.id.set(null);
    void this.router.navigateByUrl(this.setup.address);
    this.commonService.showSuccess(LIST_MESSAGES.success, id ? LIST_MESSAGES.updated : LIST_MESSAGES.added);
    this.saving.set(false);
  }

  /** Opens the screen's address for the record `id`. */
  edit(id: string): void {
    void this.router.navigate([this.setup.address, id]);
  }

  private underLoader<T>(loader: boolean, work: () => Promise<T>): Promise<T> {
    return loader ? this.commonService.whileLoading(work) : work();
  }
}
