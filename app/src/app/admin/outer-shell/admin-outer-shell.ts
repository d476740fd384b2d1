import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** Hosts the whole `/admin` branch. */
@Component({
  selector: 'app-admin-outer-shell',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class AdminOuterShell {}
