/*
 * Lists the statuses with their counters by walking the shared look table in its order. Each row's
 * countKey picks its number from the counts passed in, so the rows, colours and texts are changed
 * in that table and not here.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { STATUS_LOOKS } from './question-status-look';
import type { StatusCounts } from './question-status-rules';

/** The five statuses, each a chip in its colour holding its counter, followed by its text. */
@Component({
  selector: 'app-status-legend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="legend">
      @for (look of looks; track look.status) {
        <li [attr.data-status]="look.status">
          <span class="chip" [style.background]="look.background" [style.color]="look.color">{{ counts()[look.countKey] }}</span>
          <span>{{ look.label }}</span>
        </li>
      }
    </ul>
  `,
  styles: `
    .legend {
      display: flex;
      flex-direction: column;
      gap: 0.4rem;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    li {
      display: flex;
      align-items: center;
      gap: 0.5rem;
    }
    .chip {
      display: inline-flex;
      flex: none;
      align-items: center;
      justify-content: center;
      width: 2rem;
      height: 2rem;
      border-radius: 4px;
      font-weight: 600;
    }
  `,
})
export class StatusLegend {
  /**
   * Needs a new object for changed numbers to appear, since a signal input compares by reference
   * and ignores a counter raised in place.
   */
  readonly counts = input.required<StatusCounts>();
  protected readonly looks = STATUS_LOOKS;
}
