/*
 * Lists the classes and edits their names through one form that serves both adding and updating.
 * The AddressEditor holds the link between the form, the address and the class service: the screen
 * hands it the read, add and update calls, and its own methods pass on to it. The table is fed
 * separately, by a subscription that fills the list signal, so saving and deleting do not touch
 * the rows here.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ClassDocument, WithId } from '@larkmoor/model';
import { CONTROL_KIT } from '../../frame/control-kit';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { AddressEditor } from '../shared/address-editor';
import { deleteRecord } from '../shared/delete-record';
import { FormRow } from '../shared/form-row';
import type { ListColumn } from '../shared/list-column';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';

/** The school's classes: add by the form row, edit at /admin/manage-class/{id}, delete unless in use. */
@Component({
  selector: 'app-admin-manage-class',
  imports: [...CONTROL_KIT, ReactiveFormsModule, ListPage, FormRow, ListTable],
  templateUrl: './admin-classes-screen.html',
})
export class AdminClassesScreen {
  private readonly classService = inject(ClassService);
  private readonly commonService = inject(CommonService);

  readonly columns: readonly ListColumn[] = [{ header: 'Class Name', field: 'class_name', sortable: true }];
  readonly list = signal<WithId<ClassDocument>[]>([]);
  readonly classForm = new FormGroup({
    class_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * Must stay below classForm and classService: field initialisers run from top to bottom, and
   * this one reads this.classForm at once. The service is read later, inside the arrow functions.
   */
  readonly editor = new AddressEditor({
    address: '/admin/manage-class',
    form: this.classForm,
    read: (id) => this.classService.getClassById(id),
    add: (value) => this.classService.addClass(value),
    update: (id, value) => this.classService.updateClass(id, value),
    addFailText: 'Add UnSuccessfull',
    updateFailText: 'Update UnSuccessfull',
    loaderOnLoad: true,
    loaderOnSave: true,
  });

  constructor() {
    // Loading hangs on this callback, not on editClass, which just gives the id to the editor and
    // leaves the form alone.
    this.editor.followAddress(() => this.getDataById());
    followLiveList(this.classService.getAllClass(), (rows) => this.list.set(rows), { underLoader: true });
  }

  getDataById(): void {
    void this.editor.load();
  }

  submit(): void {
    void this.editor.save();
  }

  editClass(id: string): void {
    this.editor.edit(id);
  }

  /**
   * The in-use check and the delete are passed as functions, so neither request starts before
   * deleteRecord calls it.
   */
  deleteClass(id: string): void {
    void deleteRecord(this.commonService, {
      question: 'Do you want to delete Class?',
      inUse: { check: () => this.classService.checkIfClassisAssignedToStudentOrTest(id), text: 'Class is already in use' },
      remove: () => this.classService.deleteClass(id),
      setsLoader: true,
    });
  }
}
