/*
 * Exercises the sign-in screen's push registration and its blocked rule without rendering the
 * template. Each push test builds the screen around a fake phone, starts the registration, which
 * returns nothing to await, lets a fixed time pass and then reads what the fakes and spies
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FakePhoneShell } from '../../platform/shell/phone-shell.fake';
import { PhoneShell } from '../../platform/shell/phone-shell';
import { CommonService } from '../../services/common.service';
import { StudentAuthService } from '../../services/student-auth.service';
import { StudentLoginScreen, isBlockedRecord } from './student-login-screen';

/**
 * A phone whose push plugin answers after a pause and reports the device token as soon as
 * `register` is called, as a real device may: a token is kept only when the "registration"
 * listener was in place before `register`.
 */
class SlowPhone extends FakePhoneShell {
  /**
   * Names are added in the order the steps take effect; the removal is added only after its pause,
   * so a register that did not wait would come first.
   */
  readonly calls: string[] = [];

  /**
   * The 20 ms pause holds back the listener while the permission chain runs ahead to its wait. It
   * must stay well below the 50 ms of settle, or the assertions would run before the chains end.
   */
  override async removePushListeners(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 20));
    this.calls.push('removeAllListeners');
    return super.removePushListeners();
  }

  override async onPushRegistration(listener: (token: string) => void): Promise<void> {
    this.calls.push('addListener');
    return super.onPushRegistration(listener);
  }

  override async registerForPush(): Promise<void> {
    this.calls.push('register');
    await super.registerForPush();
    this.reportRegistration('device-token');
  }
}

/**
 * The screen is created by hand, so ngOnInit does not run and loginForm stays unset. The stubs
 * cover just the push path: submit would fail on the empty CommonService.
 */
function screenWith(phone: PhoneShell, addUserToken: (token: string) => Promise<void>): StudentLoginScreen {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: PhoneShell, useValue: phone },
      { provide: StudentAuthService, useValue: { addUserToken, getStudentId: () => null } },
      { provide: CommonService, useValue: {} },
    ],
  });
  return TestBed.runInInjectionContext(() => new StudentLoginScreen());
}

/** Lets both push chains run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('push registration after a sign-in', () => {
  // Puts the real console methods back, so a silenced log or error does not carry over into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it('listens for the registration before registering, and saves the reported token', async () => {
    const phone = new SlowPhone();
    const addUserToken = vi.fn(async () => undefined);
    screenWith(phone, addUserToken).initPushNotifications();
    await settle();
    expect(phone.calls).toEqual(['removeAllListeners', 'addListener', 'register']);
    expect(addUserToken).toHaveBeenCalledExactlyOnceWith('device-token');
  });

  it('does not register when the permission is refused', async () => {
    const phone = new SlowPhone();
    // Refusal stops only the permission chain. The listener chain still runs, which is why the
    // test checks for the absence of register and not for an empty call list.
    phone.pushPermission = 'denied';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const addUserToken = vi.fn(async () => undefined);
    screenWith(phone, addUserToken).initPushNotifications();
    await settle();
    expect(phone.calls).not.toContain('register');
    expect(addUserToken).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Push notifications permission denied');
  });

  it('ends quietly in a browser, where the push plugin rejects every call', async () => {
    const phone = new FakePhoneShell(false);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const addUserToken = vi.fn(async () => undefined);
    screenWith(phone, addUserToken).initPushNotifications();
    await settle();
    expect(phone.pushRegistered).toBe(false);
    expect(addUserToken).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('reports a failed token write on the console only', async () => {
    const failure = new Error('offline');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is handled inside the token listener, not by the chain's silent catch, so it
    // reaches the console with the same error object.
    screenWith(new SlowPhone(), async () => Promise.reject(failure)).initPushNotifications();
    await settle();
    expect(error).toHaveBeenCalledWith('Error saving token:', failure);
  });
});

describe('the blocked rule', () => {
  // The rule compares Number(value) with 1: '1' becomes 1 and refuses, while undefined becomes NaN
  // and null becomes 0, so both admit.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [undefined, false],
    [null, false],
    [0, false],
  ])('isBlocked %j refuses the sign-in: %s', (isBlocked, refused) => {
    expect(isBlockedRecord({ isBlocked: isBlocked as boolean })).toBe(refused);
  });
});
