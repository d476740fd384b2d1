import { Component, input, output } from '@angular/core';
import { ButtonModule } from 'primeng/button';

/** The one-row form of a list screen: the screen's inputs, then "Add", or "Update" while a record is edited. */
@Component({
  selector: 'app-form-row',
  imports: [ButtonModule],
  template: `
    <div class="form-row">
      <ng-content />
      <p-button [label]="editing() ? 'Update' : 'Add'" [disabled]="disabled()" (onClick)="save.emit()" />
    </div>
  `,
  styles: `
    .form-row {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-start;
      gap: 0.75rem;
    }
  `,
})
export class FormRow {
  readonly editing = input.required<boolean>();
  readonly disabled = input.required<boolean>();
  readonly save = output();
}
