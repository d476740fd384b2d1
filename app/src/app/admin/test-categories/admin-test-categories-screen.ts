/*
 * Lists the test categories with the names of their classes and edits one category through a form
 * bound to an AddressEditor. Two live lists feed two signals, and the id-to-name map is computed
 * from the class list alone, so it does not matter which list arrives first. Category rows hold
 * class ids, which classNames turns into text through that map. Loading and saving go through the
 * editor, deletion through deleteRecord.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ClassDocument, TestCategoryDocument, WithId } from '@larkmoor/model';
import { CONTROL_KIT } from '../../frame/control-kit';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { TestService } from '../../services/test.service';
import { AddressEditor } from '../shared/address-editor';
import { deleteRecord } from '../shared/delete-record';
import { FormRow } from '../shared/form-row';
import { ListCell } from '../shared/list-cell';
import type { ListColumn } from '../shared/list-column';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';
import { assignedClassNames } from './assigned-class-names';

/** The school's test categories, each assigned to classes; edited at /admin/manage-test-category/{id}. */
@Component({
  selector: 'app-admin-manage-test-category',
  imports: [...CONTROL_KIT, ReactiveFormsModule, ListPage, FormRow, ListTable, ListCell],
  templateUrl: './admin-test-categories-screen.html',
  styleUrl: './admin-test-categories-screen.scss',
})
export class AdminTestCategoriesScreen {
  private readonly testService = inject(TestService);
  private readonly classService = inject(ClassService);
  private readonly commonService = inject(CommonService);

  readonly columns: readonly ListColumn[] = [
    { header: 'Test Category Name', field: 'test_category_name', sortable: true },
    { header: 'Assign Class', field: 'assign_class', width: '60%' },
  ];
  readonly list = signal<WithId<TestCategoryDocument>[]>([]);
  readonly classList = signal<WithId<ClassDocument>[]>([]);
  /** Class id to name, rebuilt from every class list. */
  readonly assignedClass = computed(() => new Map(this.classList().map((row) => [row.id, row.class_name])));
  /**
   * The required rule also rejects an empty array, so a category needs at least one class as well
   * as a name.
   */
  readonly categoryForm = new FormGroup({
    test_category_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    assign_class: new FormControl<string[]>([], { nonNullable: true, validators: Validators.required }),
  });
  /**
   * Reads categoryForm during field initialisation and so must stay below it; the three service
   * calls wait inside functions until the editor needs them.
   */
  readonly editor = new AddressEditor({
    address: '/admin/manage-test-category',
    form: this.categoryForm,
    read: (id) => this.testService.getTestCategoryById(id),
    add: (value) => this.testService.addTestCategory(value),
    update: (id, value) => this.testService.updateTestCategory(id, value),
    addFailText: 'Add UnSuccessfull',
    updateFailText: 'Update UnSuccessfull',
    loaderOnLoad: false,
    loaderOnSave: true,
  });

  constructor() {
    this.editor.followAddress(() => this.getDataById());
    followLiveList(this.testService.getAllTestCategory(), (rows) => this.list.set(rows), { underLoader: true });
    // Has a fail text of its own, because this list serves only to name and choose classes; the
    // categories in the other list do not depend on it.
    followLiveList(this.classService.getAllClass(), (rows) => this.classList.set(rows), {
      failText: 'Error in fetching class data',
      underLoader: true,
    });
  }

  getDataById(): void {
    void this.editor.load();
  }

  submit(): void {
    void this.editor.save();
  }

  editCategory(id: string): void {
    this.editor.edit(id);
  }

  deleteCategory(id: string): void {
    // The in-use check and the removal are both handed over as functions, so calling this method
    // does not by itself delete the category.
    void deleteRecord(this.commonService, {
      question: 'Do you want to delete test category?',
      inUse: { check: () => this.testService.checkIfCategoryExistInDb(id), text: 'Category is already in use' },
      remove: () => this.testService.deleteTestCategory(id),
      setsLoader: false,
    });
  }

  /**
   * Reads the map signal at each call, so a class id that gave an empty name before the class list
   * arrived gives its real name in a later call.
   */
  protected classNames(classIds: readonly string[] | undefined): string {
    return assignedClassNames(classIds, this.assignedClass());
  }
}
