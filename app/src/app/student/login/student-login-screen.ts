import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { LocalSessionKeys } from '@larkmoor/model';
import type { StudentDocument, WithId } from '@larkmoor/model';
import { APP_IDENTITY, PICTURES } from '../../frame/build-settings';
import { CONTROL_KIT } from '../../frame/control-kit';
import { BackendError } from '../../platform/backend';
import { PhoneShell } from '../../platform/shell/phone-shell';
import { CommonService } from '../../services/common.service';
import { StudentAuthService } from '../../services/student-auth.service';

type LoginForm = FormGroup<{ username: FormControl<string>; password: FormControl<string> }>;

/** A record is refused when `isBlocked` is true or loosely equal to it (1, "1"); absent or false admits. */
export function isBlockedRecord(record: Pick<StudentDocument, 'isBlocked'>): boolean {
  return Number(record.isBlocked) === 1;
}

/** The student's sign-in: checks id and password, stores the session keys, registers for push. */
@Component({
  selector: 'app-student-login',
  imports: [CONTROL_KIT, ReactiveFormsModule],
  templateUrl: './student-login-screen.html',
  styleUrl: './student-login-screen.scss',
})
export class StudentLoginScreen implements OnInit {
  private readonly studentAuthService = inject(StudentAuthService);
  private readonly commonService = inject(CommonService);
  private readonly phoneShell = inject(PhoneShell);
  private readonly router = inject(Router);

  protected readonly appName = APP_IDENTITY.appName;
  protected readonly pictures = PICTURES;
  protected loginForm!: LoginForm;
  protected readonly signingIn = signal(false);

  ngOnInit(): void {
    this.loginForm = new FormGroup({
      username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
    });
    if (this.studentAuthService.getStudentId()) void this.router.navigate(['student/manage-home']);
  }

  /**
   * Also reached by Enter in either input, whatever the form holds. Ignored while a sign-in runs
   * and once one has succeeded (the screen is being left): a second sign-in would replace the
   * session key that this one stored.
   */
  async submit(): Promise<void> {
    if (this.signingIn()) return;
    this.signingIn.set(true);
    try {
      const [record] = await this.commonService.whileLoading(this.studentAuthService.loginStudentPromise(this.loginForm.getRawValue()));
      if (!record || isBlockedRecord(record)) {
        this.signingIn.set(false);
        this.commonService.showError('Error', 'Student Not exist');
        return;
      }
      // One synchronous step: the navigation takes effect only after it, so the guard and the
      // home page find all five keys stored and the live check running.
      this.commonService.showSuccess('Success', 'Student login successfully');
      void this.router.navigate(['student/manage-home']);
      this.storeSessionKeys(record);
      this.studentAuthService.getCurrentUser();
      this.initPushNotifications();
    } catch (error) {
      this.signingIn.set(false);
      console.error(error, 'err');
      // A refusal the server explains (too many tries) is shown; an unreachable server only logged.
      if (error instanceof BackendError && error.code === 'resource-exhausted') this.commonService.showError('Error', error.message);
    }
  }

  /**
   * Two chains, neither awaited by the sign-in. `register` waits for the "registration" listener,
   * so the token cannot be reported before someone listens. In a browser the push plugin has no
   * implementation and both chains end quietly: the device simply registers no token.
   */
  initPushNotifications(): void {
    const listening = this.phoneShell.removePushListeners().then(() =>
      this.phoneShell.onPushRegistration((token) => {
        this.studentAuthService.addUserToken(token).catch((error: unknown) => console.error('Error saving token:', error));
      }),
    );
    listening.catch(() => {
      // no push plugin in a browser
    });
    this.phoneShell
      .requestPushPermission()
      .then(async (state) => {
        if (state !== 'granted') {
          console.log('Push notifications permission denied');
          return;
        }
        await listening;
        await this.phoneShell.registerForPush();
      })
      .catch(() => {
        // no push plugin in a browser
      });
  }

  /** `session_id` is already stored by the service; the other four follow in their fixed order. */
  private storeSessionKeys(record: WithId<StudentDocument>): void {
    localStorage.setItem(LocalSessionKeys.studentId, record.id);
    localStorage.setItem(LocalSessionKeys.studentName, record.student_name);
    localStorage.setItem(LocalSessionKeys.studentRollNo, String(record.roll_no));
    localStorage.setItem(LocalSessionKeys.schoolId, record.school_id);
  }
}
