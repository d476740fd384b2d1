import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { APP_IDENTITY, PICTURES } from '../../frame/build-settings';
import { CONTROL_KIT } from '../../frame/control-kit';
import { AdminAuthService } from '../../services/admin-auth.service';
import { SignInCard } from '../shared/sign-in-card';

/** The administrator's sign-in; the auth service reports the outcome and moves on to the console. */
@Component({
  selector: 'app-admin-login',
  imports: [...CONTROL_KIT, ReactiveFormsModule, SignInCard],
  templateUrl: './admin-login-screen.html',
  styleUrl: '../shared/sign-in-form.scss',
})
export class AdminLoginScreen implements OnInit {
  private readonly authService = inject(AdminAuthService);
  private readonly router = inject(Router);

  readonly appName = APP_IDENTITY.appName;
  protected readonly logo = PICTURES.logo;
  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  ngOnInit(): void {
    // A stored school id goes straight on; the admin guard decides there.
    if (this.authService.getSchoolId()) void this.router.navigateByUrl('admin/manage-class');
  }

  /** Also run by Enter in either input, valid form or not: the backend then refuses it. */
  async submit(): Promise<void> {
    const { email, password } = this.loginForm.getRawValue();
    await this.authService.signin(email, password);
  }
}
