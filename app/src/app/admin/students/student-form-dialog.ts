import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type ValidatorFn } from '@angular/forms';
import type { ClassDocument, Timestamp, WithId } from '@larkmoor/model';
import { DynamicDialogConfig, DynamicDialogRef } from 'primeng/dynamicdialog';
import { CONTROL_KIT } from '../../frame/control-kit';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { StudentRecordService, type NewStudent } from '../../services/student-record.service';
import type { FormDialogData } from '../shared/form-dialog-data';
import { LIST_MESSAGES } from '../shared/list-messages';
import { followLiveList } from '../shared/live-list';
import { MIN_CREDENTIAL_LENGTH } from './student-import-rules';

/**
 * Adds a student, or edits the one named by the dialog's data. The stored password never reaches
 * the app: the password input starts empty when editing, and stays optional there.
 */
@Component({
  selector: 'app-add-student-dialog',
  imports: [...CONTROL_KIT, ReactiveFormsModule],
  templateUrl: './student-form-dialog.html',
  styleUrl: './student-form-dialog.scss',
})
export class StudentFormDialog {
  private readonly ref = inject(DynamicDialogRef);
  private readonly studentService = inject(StudentRecordService);
  private readonly classService = inject(ClassService);
  private readonly commonService = inject(CommonService);

  readonly id = inject<DynamicDialogConfig<FormDialogData>>(DynamicDialogConfig).data?.id ?? null;
  readonly classList = signal<WithId<ClassDocument>[]>([]);
  readonly saving = signal(false);
  readonly studentForm = new FormGroup({
    student_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    class_id: new FormControl<string | null>(null, Validators.required),
    student_username: new FormControl('', { nonNullable: true, validators: credentialRules(true) }),
    student_password: new FormControl('', { nonNullable: true, validators: credentialRules(this.id === null) }),
    last_loginTime: new FormControl<Timestamp | null>(null),
  });

  constructor() {
    followLiveList(this.classService.getAllClass(), (rows) => this.classList.set(rows), {
      failText: 'Error in fetching class data',
    });
    if (this.id) void this.getDataById();
  }

  /** Fills the form from the record; a record that is gone leaves it empty. The password stays empty. */
  async getDataById(): Promise<void> {
    try {
      const record = await this.commonService.whileLoading(this.studentService.getStudentById(this.id!));
      if (record) {
        this.studentForm.patchValue({
          student_name: record.student_name,
          class_id: record.class_id,
          student_username: record.student_username,
          last_loginTime: record.last_loginTime ?? null,
        });
      }
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, LIST_MESSAGES.loadFailed);
    }
  }

  /** The Student Id cannot hold a typed blank; pasted text is taken as it is. */
  preventSpace(event: KeyboardEvent): void {
    if (event.key === ' ') event.preventDefault();
  }

  async submit(): Promise<void> {
    const { class_id, ...value } = this.studentForm.getRawValue();
    if (this.saving() || this.studentForm.invalid || class_id === null) return;
    this.saving.set(true);
    if (this.id) await this.update(this.id, { ...value, class_id });
    else await this.add({ ...value, class_id });
    this.saving.set(false);
  }

  close(): void {
    this.ref.close('close');
  }

  /**
   * Writes the typed password only, so an empty input keeps the stored one. Typing in the input
   * ends the student's sessions even when the text is then erased; the server also ends them
   * whenever a password is written. The login time is written only where the record had none,
   * so a sign-in made while the dialog was open is kept.
   */
  private async update(id: string, value: FormValue): Promise<void> {
    const { student_password, last_loginTime, ...fields } = value;
    const changes: Partial<NewStudent> = {
      ...fields,
      ...(student_password ? { student_password } : {}),
      ...(this.studentForm.controls.student_password.dirty ? { session_id: null } : {}),
      ...(last_loginTime === null ? { last_loginTime: null } : {}),
    };
    try {
      await this.commonService.whileLoading(this.studentService.updateStudent(id, changes));
    } catch {
      this.commonService.showError(LIST_MESSAGES.error, 'Update Unsuccessful');
      return;
    }
    this.finish(LIST_MESSAGES.updated);
  }

  private async add(value: FormValue): Promise<void> {
    try {
      if (await this.studentService.isStudentExist(value.student_username)) {
        this.commonService.showError(LIST_MESSAGES.error, 'Student ID already exists');
        return;
      }
      await this.commonService.whileLoading(this.studentService.addStudent({ ...value, last_loginTime: null }));
    } catch (error) {
      console.error(error);
      this.commonService.showError(LIST_MESSAGES.error, 'Add Unsuccessfull');
      return;
    }
    this.finish(LIST_MESSAGES.added);
  }

  private finish(detail: string): void {
    this.studentForm.reset();
    this.close();
    this.commonService.showSuccess(LIST_MESSAGES.success, detail);
  }
}

type FormValue = Omit<ReturnType<StudentFormDialog['studentForm']['getRawValue']>, 'class_id'> & { class_id: string };

/** At least six characters; required where a value must be given. */
function credentialRules(required: boolean): ValidatorFn[] {
  const atLeast = Validators.minLength(MIN_CREDENTIAL_LENGTH);
  return required ? [Validators.required, atLeast] : [atLeast];
}
