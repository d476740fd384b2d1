import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { StudentAuthService } from '../services/student-auth.service';

/**
 * Admits the student pages while a student id is stored; the record itself is watched by the
 * student session's live check.
 */
@Injectable({ providedIn: 'root' })
export class StudentGuard {
  private readonly studentAuthService = inject(StudentAuthService);
  private readonly router = inject(Router);

  canActivate(): true | UrlTree {
    return this.studentAuthService.getStudentId() ? true : this.router.parseUrl('/student/login');
  }
}
