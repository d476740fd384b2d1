/*
 * Shows one section's palette in a dialog. The opener's data becomes a list of statuses at
 * construction, and a click on a cell closes the dialog with that cell's position, which the
 * opener receives through onClose.
 */
import { Component, inject } from '@angular/core';
import type { AttemptDocument, QuestionStatus } from '@larkmoor/model';
import { DynamicDialogConfig, DynamicDialogRef } from 'primeng/dynamicdialog';
import { QuestionPalette } from './question-palette';
import { sectionStatuses } from './question-status-rules';

export interface QuestionChooserData {
  studentTestDetail: Pick<AttemptDocument, 'submitted_response' | 'test_data_without_answers'>;
  selectedSubjectIndex: number;
}

/** The palette of the current section on narrow screens; closes with the chosen position, from 0. */
@Component({
  selector: 'app-student-question-summary-dialog',
  imports: [QuestionPalette],
  template: '<app-question-palette [statuses]="statuses" (choose)="ref.close($event)" />',
})
export class QuestionChooserDialog {
  protected readonly ref = inject<DynamicDialogRef<QuestionChooserDialog>>(DynamicDialogRef);
  protected readonly statuses: (QuestionStatus | undefined)[];

  constructor() {
    // The list is computed once, so statuses changed while the dialog is open do not reach it. The
    // opener must pass data, since destructuring undefined throws.
    const { studentTestDetail, selectedSubjectIndex } = inject<DynamicDialogConfig<QuestionChooserData>>(DynamicDialogConfig).data!;
    this.statuses = sectionStatuses(studentTestDetail, selectedSubjectIndex);
  }
}
