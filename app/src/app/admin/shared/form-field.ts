import { Component, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/**
 * One field of a form: its label (with the required mark), the control placed inside, and the
 * control's message once it was left invalid. The label names the plain input whose id is
 * `inputId`; the kit's controls take their names from their own `ariaLabel`. Further messages
 * (an element of class "error") follow the field's own.
 */
@Component({
  selector: 'app-form-field',
  host: { class: 'field', '[class.field--wide]': 'wide()' },
  template: `
    @if (inputId(); as id) {
      <label class="field__label" [for]="id">{{ label() }}@if (required()) {<span class="required">*</span>}</label>
    } @else {
      <span class="field__label">{{ label() }}@if (required()) {<span class="required">*</span>}</span>
    }
    <ng-content />
    @if (message() && control()?.invalid && control()?.touched) {
      <small class="error">{{ message() }}</small>
    }
    <ng-content select=".error" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 0.35rem;
      min-width: 0;
    }

    :host(.field--wide) {
      grid-column: 1 / -1;
    }

    .field__label {
      font-weight: 600;
    }

    .required,
    .error {
      color: #d32f2f;
    }
  `,
})
export class FormField {
  readonly label = input.required<string>();
  readonly inputId = input<string>();
  /** The control whose message shows; the field has none without it. */
  readonly control = input<AbstractControl | null>(null);
  readonly message = input('');
  readonly required = input(false);
  /** Spans the whole row of the form's grid. */
  readonly wide = input(false);
}
