import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** Hosts the admin pages that need no sign-in. */
@Component({
  selector: 'app-admin-sign-in-shell',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class AdminSignInShell {}
