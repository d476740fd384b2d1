import { Component, input } from '@angular/core';

/** The frame of an admin list screen: its title over its form row and table. */
@Component({
  selector: 'app-list-page',
  template: `
    <section class="list-page">
      <h1 class="list-title">{{ title() }}</h1>
      <ng-content />
    </section>
  `,
  styles: `
    .list-page {
      display: flex;
      flex-direction: column;
      gap: 1rem;
      padding: 1rem;
      min-width: 0;
    }
    .list-title {
      margin: 0;
      font-size: 1.4rem;
      font-weight: 600;
    }
  `,
})
export class ListPage {
  readonly title = input.required<string>();
}
