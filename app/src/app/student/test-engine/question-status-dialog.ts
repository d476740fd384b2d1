import { Component, inject } from '@angular/core';
import { DynamicDialogConfig } from 'primeng/dynamicdialog';
import type { StatusCounts } from './question-status-rules';
import { StatusLegend } from './status-legend';

/** The status counters as they were when the dialog was opened. */
@Component({
  selector: 'app-student-question-info',
  imports: [StatusLegend],
  template: '<app-status-legend [counts]="counts" />',
})
export class QuestionStatusDialog {
  protected readonly counts: StatusCounts = { ...inject<DynamicDialogConfig<StatusCounts>>(DynamicDialogConfig).data! };
}
