import { Component, createEnvironmentInjector, EnvironmentInjector, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, type Routes } from '@angular/router';
import { LocalSessionKeys } from '@larkmoor/model';
import { IDBFactory } from 'fake-indexeddb';
import { ConfirmationService, MessageService } from 'primeng/api';
import {
  Auth,
  BackendApp,
  Db,
  Functions,
  Storage,
  provideBackendApp,
  provideBackendAuth,
  provideBackendDb,
  provideBackendStorage,
  signInWithEmailAndPassword,
  signOut,
} from '../../platform/backend';
import type { TestSchool, TestServer } from '../../platform/backend/testing/test-server';
import { StudentAuthService, type SignedInStudent } from '../student-auth.service';

@Component({ template: '' })
class BlankScreen {}

/** The addresses the services and guards navigate to. */
const ADDRESSES = ['admin/login', 'admin/manage-class', 'student/login', 'student/manage-home'];

/**
 * Makes the test a fresh device talking to `server`, with no stored keys and nothing remembered
 * unless it is given the IndexedDB of an earlier one (a reload). `routes` come before the
 * plain addresses, for tests that need guarded ones.
 */
export function setUpDevice(server: TestServer, routes: Routes = [], remembered: IDBFactory = new IDBFactory()): void {
  globalThis.indexedDB = remembered;
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([...routes, ...ADDRESSES.map((path) => ({ path, component: BlankScreen }))]),
      provideBackendApp({ apiUrl: server.url }),
      provideBackendAuth(),
      provideBackendDb(),
      provideBackendStorage(),
      MessageService,
      ConfirmationService,
    ],
  });
}

const otherDevices: EnvironmentInjector[] = [];

/**
 * A second device beside the test's own, with its own backend connection and credentials and
 * its own instances of `services`. It shares the test device's local storage.
 */
export function anotherDevice(server: TestServer, services: Provider[]): EnvironmentInjector {
  const app = new BackendApp({ apiUrl: server.url }, { indexedDB: new IDBFactory() });
  const device = createEnvironmentInjector(
    [
      { provide: BackendApp, useValue: app },
      { provide: Db, useValue: new Db(app) },
      { provide: Auth, useValue: new Auth(app) },
      { provide: Functions, useValue: new Functions(app) },
      { provide: Storage, useValue: new Storage(app) },
      ...services,
    ],
    TestBed.inject(EnvironmentInjector),
  );
  otherDevices.push(device);
  return device;
}

export function tearDownDevice(): void {
  for (const device of otherDevices.splice(0)) {
    device.get(BackendApp).close();
    device.destroy();
  }
  TestBed.inject(BackendApp).close();
  TestBed.resetTestingModule();
  localStorage.clear();
}

/** Signs an administrator in on the device (the test's own by default) as the admin sign-in does; answers the school id. */
export async function signInAdmin(school: TestSchool, device?: EnvironmentInjector): Promise<string> {
  const auth = device ? device.get(Auth) : TestBed.inject(Auth);
  if (auth.currentUser) await signOut(auth);
  const { user } = await signInWithEmailAndPassword(auth, school.email, school.password);
  localStorage.setItem(LocalSessionKeys.schoolId, user.uid);
  return user.uid;
}

/** Signs a student in on the device as the student sign-in screen does; answers the record. */
export async function signInStudent(username: string, password: string): Promise<SignedInStudent> {
  const studentAuth = TestBed.inject(StudentAuthService);
  const [student] = await studentAuth.loginStudentPromise({ username, password });
  if (!student) throw new Error(`${username} could not sign in`);
  localStorage.setItem(LocalSessionKeys.studentId, student.id);
  localStorage.setItem(LocalSessionKeys.studentName, student.student_name);
  localStorage.setItem(LocalSessionKeys.studentRollNo, String(student.roll_no));
  localStorage.setItem(LocalSessionKeys.schoolId, student.school_id);
  studentAuth.getCurrentUser();
  return student;
}
