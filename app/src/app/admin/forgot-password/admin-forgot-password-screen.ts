/*
 * Takes an email address, asks the auth service for a reset mail, and returns to the login page
 * when the request succeeds. A failure shows an error and keeps the user on the form with the
 * address still entered. The sending signal is true only for the length of the request.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { CONTROL_KIT } from '../../frame/control-kit';
import { AdminAuthService } from '../../services/admin-auth.service';
import { CommonService } from '../../services/common.service';
import { SignInCard } from '../shared/sign-in-card';

/** Asks the backend to mail a password-reset link; shown to a signed-in administrator too. */
@Component({
  selector: 'app-admin-forgot-password',
  imports: [...CONTROL_KIT, ReactiveFormsModule, SignInCard],
  templateUrl: './admin-forgot-password-screen.html',
  styleUrl: '../shared/sign-in-form.scss',
})
export class AdminForgotPasswordScreen {
  private readonly authService = inject(AdminAuthService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);

  readonly forgotForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /** True while the request runs, so that one press sends one mail. */
  readonly sending = signal(false);

  async submit(): Promise<void> {
    this.sending.set(true);
    try {
      await this.authService.forgetPassword(this.forgotForm.getRawValue().email);
    } catch {
      this.commonService.showError('Error', 'Error Occured');
      // The finally block still runs before this return takes effect, so sending is cleared while
      // the navigation and success message are skipped.
      return;
    } finally {
      this.sending.set(false);
    }
    // The navigation is not awaited, so the message below does not depend on its outcome.
    void this.router.navigateByUrl('/admin/login');
    this.commonService.showSuccess('Success', 'Reset link sent to email');
  }
}
