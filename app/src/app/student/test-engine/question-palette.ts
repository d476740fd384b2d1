import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { QuestionStatus } from '@larkmoor/model';
import { statusLook, type StatusLook } from './question-status-look';

/** "Choose a Question": a cell per question of a section, numbered from 1 and coloured by its status. */
@Component({
  selector: 'app-question-palette',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="title" aria-hidden="true">Choose a Question</p>
    <nav class="palette" aria-label="Choose a Question">
      @for (status of statuses(); track $index) {
        @let look = lookOf(status);
        <button
          type="button"
          [style.background]="look.background"
          [style.color]="look.color"
          [attr.aria-label]="'Question ' + ($index + 1) + ', ' + look.label.trim()"
          [attr.aria-current]="$index === current() ? 'true' : null"
          [attr.data-status]="look.status"
          (click)="choose.emit($index)"
        >
          {{ $index + 1 }}
        </button>
      }
    </nav>
  `,
  styles: `
    .title {
      margin: 0 0 0.5rem;
      font-weight: 700;
    }
    .palette {
      display: grid;
      grid-template-columns: repeat(5, 2.5rem);
      gap: 0.5rem;
    }
    button {
      height: 2.5rem;
      border: 0;
      border-radius: 4px;
      font-weight: 600;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid var(--brand-primary-text);
      outline-offset: 2px;
    }
  `,
})
export class QuestionPalette {
  readonly statuses = input.required<readonly (QuestionStatus | undefined)[]>();
  /** The shown question's position, from 0; none where no question is shown beside the palette. */
  readonly current = input<number | null>(null);
  /** The chosen question's position, from 0. */
  readonly choose = output<number>();

  protected lookOf(status: QuestionStatus | undefined): StatusLook {
    return statusLook(status);
  }
}
