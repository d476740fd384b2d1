import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The unguarded level of the student pages: the sign-in screen, centred on a light background. */
@Component({
  selector: 'app-student-auth',
  imports: [RouterOutlet],
  template: '<main class="sign-in-shell"><router-outlet /></main>',
  styles: `
    .sign-in-shell {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 100vh;
      min-height: 100dvh;
      padding: 1rem 0;
      background: var(--brand-secondary, #f1f5ff);
    }
  `,
})
export class StudentSignInShell {}
