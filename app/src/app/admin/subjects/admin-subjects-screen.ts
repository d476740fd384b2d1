/*
 * Feeds a table from a live list of subjects and edits one subject at a time through a one-field
 * form. The form and the service calls for reading, adding and updating are handed to one
 * AddressEditor, which the methods here merely start. Saving has a step in front of it: submit
 * compares the typed name with the list signal, so it depends on the first delivery of that list.
 * Deletion bypasses the editor and goes through deleteRecord.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SubjectDocument, WithId } from '@larkmoor/model';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CommonService } from '../../services/common.service';
import { SubjectService } from '../../services/subject.service';
import { AddressEditor } from '../shared/address-editor';
import { deleteRecord } from '../shared/delete-record';
import { FormRow } from '../shared/form-row';
import type { ListColumn } from '../shared/list-column';
import { LIST_MESSAGES } from '../shared/list-messages';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';
import { isSubjectNameTaken } from './subject-name-taken';

/** The school's subjects; like the classes screen, but a name that is already listed is refused. */
@Component({
  selector: 'app-admin-manage-subject',
  imports: [...CONTROL_KIT, ReactiveFormsModule, ListPage, FormRow, ListTable],
  templateUrl: './admin-subjects-screen.html',
})
export class AdminSubjectsScreen {
  private readonly subjectService = inject(SubjectService);
  private readonly commonService = inject(CommonService);

  readonly columns: readonly ListColumn[] = [{ header: 'Subject Name', field: 'subject_name', sortable: true }];
  /** Null until the first delivery: there is nothing to compare a new name with before it. */
  readonly list = signal<WithId<SubjectDocument>[] | null>(null);
  readonly subjectForm = new FormGroup({
    subject_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * Takes subjectForm while the fields are initialised, so that field must stay above this one.
   * The service calls are wrapped in functions and run only when the editor uses them.
   */
  readonly editor = new AddressEditor({
    address: '/admin/manage-subject',
    form: this.subjectForm,
    read: (id) => this.subjectService.getSubjectById(id),
    add: (value) => this.subjectService.addSubject(value),
    update: (id, value) => this.subjectService.updateSubject(id, value),
    addFailText: 'Add UnSuccessfull',
    updateFailText: 'Update UnSuccessfull',
    loaderOnLoad: true,
    loaderOnSave: false,
  });

  constructor() {
    this.editor.followAddress(() => this.getDataById());
    followLiveList(this.subjectService.getAllSubject(), (rows) => this.list.set(rows), { underLoader: true });
  }

  getDataById(): void {
    void this.editor.load();
  }

  /** The own subject counts too: an update that keeps its name is refused like any other. */
  submit(): void {
    // Null is not the same as an empty list: before the first delivery a submit ends silently,
    // while an empty list lets every name pass.
    const subjects = this.list();
    if (!subjects) return;
    // With "Maths" listed, " maths " is refused, since both compare as "maths".
    if (isSubjectNameTaken(this.subjectForm.getRawValue().subject_name, subjects)) {
      // The control is non-nullable, so the reset gives an empty text, not null, and the refused
      // name has to be typed again.
      this.subjectForm.reset();
      this.commonService.showError(LIST_MESSAGES.error, 'Subject already exists');
      return;
    }
    void this.editor.save();
  }

  editSubject(id: string): void {
    this.editor.edit(id);
  }

  deleteSubject(id: string): void {
    // Neither service call starts here: both are passed as functions for deleteRecord to run.
    void deleteRecord(this.commonService, {
      question: 'Do you want to delete Subject?',
      inUse: { check: () => this.subjectService.checkIfSubjectExistInDb(id), text: 'Subject is already in use' },
      remove: () => this.subjectService.deleteSubject(id),
      setsLoader: true,
    });
  }
}
