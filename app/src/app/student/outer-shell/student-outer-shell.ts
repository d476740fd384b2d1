import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** Hosts the whole `/student` branch. */
@Component({
  selector: 'app-student-outer-shell',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class StudentOuterShell {}
