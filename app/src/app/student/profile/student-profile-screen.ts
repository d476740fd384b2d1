/*
 * Shows the signed-in student's name and roll number on one card, with a fixed version label, and
 * the contact links on a second card. The record flows from the sign-in service's stream into a
 * signal that the template reads. Title-casing runs over label and value together, so a roll
 * number "AB12" shows as "Ab12".
 */
import { Component, inject } from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import { toSignal } from '@angular/core/rxjs-interop';
import { StudentAuthService } from '../../services/student-auth.service';
import { SchoolContactLinksRow } from '../shell/school-contact-links-row';

/** Who is signed in, the app's version label and the school's contact links. */
@Component({
  selector: 'app-student-manage-profile',
  imports: [TitleCasePipe, SchoolContactLinksRow],
  template: `
    <section class="profile-card">
      <h2>{{ 'Name : ' + (student()?.student_name ?? '') | titlecase }}</h2>
      <p>{{ 'Roll No : ' + (student()?.roll_no ?? '') | titlecase }}</p>
      <small class="version">v 4.4</small>
    </section>
    <section class="profile-card">
      <h3>Follow Us</h3>
      <app-school-contact-links />
    </section>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 1rem;
    }

    .profile-card {
      padding: 1.25rem;
      border-radius: 0.75rem;
      background: #fff;
      box-shadow: 0 2px 8px rgb(0 0 0 / 6%);

      h2,
      h3 {
        margin: 0 0 0.5rem;
        font-size: 1.2rem;
      }

      p {
        margin: 0 0 0.5rem;
      }
    }

    .version {
      font-size: 10px;
      color: var(--brand-tertiary-text);
    }
  `,
})
export class StudentProfileScreen {
  /**
   * Must stay above `student`: field initialisers run in order, and the next one already reads
   * this service's stream.
   */
  private readonly studentAuthService = inject(StudentAuthService);
  /** Empty until the live check has delivered the record. */
  protected readonly student = toSignal(this.studentAuthService.studentData$);
}
