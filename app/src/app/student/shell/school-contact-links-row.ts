import { Component } from '@angular/core';
import { SCHOOL_CONTACT_LINKS } from '../../frame/build-settings';

/** The school's six contact links as a row of icons, each opening in a new window. */
@Component({
  selector: 'app-school-contact-links',
  template: `
    @for (link of links; track link.name) {
      <a [href]="link.address" target="_blank" rel="noopener" [attr.aria-label]="link.name">
        <img [src]="link.icon" alt="" [width]="link.name === 'threads' ? 25 : 30" />
      </a>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.75rem;
    }

    a {
      display: inline-flex;
    }
  `,
})
export class SchoolContactLinksRow {
  protected readonly links = SCHOOL_CONTACT_LINKS;
}
