import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { StudentAuthService } from '../services/student-auth.service';

/**
 * Admits the student pages while a student id is stored; the record itself is watched by the
 * student session's live check.
 */
export const StudentGuard: CanActivateFn = () =>
  inject(StudentAuthService).getStudentId() ? true : inject(Router).parseUrl('/student/login');
