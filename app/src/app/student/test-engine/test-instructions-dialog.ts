/*
 * Shows two HTML fragments, handed over through the PrimeNG dialog config, with a fixed red
 * heading between them.
 */
import { Component, inject } from '@angular/core';
import { DynamicDialogConfig } from 'primeng/dynamicdialog';

export interface TestInstructionsData {
  description: string;
  instructions: string;
}

/** The test's description and instructions, as sanitized HTML. */
@Component({
  selector: 'app-test-instructions',
  template: `
    <div [innerHTML]="data.description"></div>
    <p class="other">Other Important Instructions</p>
    <div [innerHTML]="data.instructions"></div>
  `,
  styles: `
    .other {
      font-weight: 700;
      color: var(--p-red-700);
    }
  `,
})
export class TestInstructionsDialog {
  /**
   * Whoever opens the dialog must pass `data`: the assertion checks nothing at run time, and the
   * template reads both fields unguarded.
   */
  protected readonly data: TestInstructionsData = inject<DynamicDialogConfig<TestInstructionsData>>(DynamicDialogConfig).data!;
}
