import { Component, input, output } from '@angular/core';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputText } from 'primeng/inputtext';

/** The search box of a list's caption: a search icon and the "Search keyword" input; it reports each change of its text. */
@Component({
  selector: 'app-search-field',
  imports: [IconField, InputIcon, InputText],
  template: `
    <p-iconfield iconPosition="left">
      <p-inputicon styleClass="pi pi-search" />
      <input pInputText type="text" placeholder="Search keyword" aria-label="Search keyword" [value]="value()" (input)="typed($event)" />
    </p-iconfield>
  `,
  styles: `
    p-iconfield {
      display: block;
    }

    input {
      width: 100%;
    }
  `,
})
export class SearchField {
  readonly value = input('');
  readonly valueChange = output<string>();

  protected typed(event: Event): void {
    this.valueChange.emit((event.target as HTMLInputElement).value);
  }
}
