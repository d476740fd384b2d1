import { IDBFactory } from 'fake-indexeddb';
import { Auth, signInWithEmailAndPassword } from '../auth';
import { BackendApp } from '../backend-app';
import { Db } from '../db';
import { Functions } from '../functions';
import { Storage } from '../storage';
import type { TestSchool, TestServer } from './test-server';

/** One browser tab's worth of backend handles; each has its own IndexedDB unless given one. */
export interface TestClient {
  app: BackendApp;
  db: Db;
  auth: Auth;
  storage: Storage;
  functions: Functions;
  indexedDB: IDBFactory;
}

const opened: BackendApp[] = [];

export function testClient(server: TestServer, indexedDB: IDBFactory = new IDBFactory()): TestClient {
  const app = new BackendApp({ apiUrl: server.url }, { indexedDB });
  opened.push(app);
  return { app, db: new Db(app), auth: new Auth(app), storage: new Storage(app), functions: new Functions(app), indexedDB };
}

export async function adminClient(server: TestServer, school: TestSchool = server.school): Promise<TestClient & { uid: string }> {
  const client = testClient(server);
  const { user } = await signInWithEmailAndPassword(client.auth, school.email, school.password);
  return { ...client, uid: user.uid };
}

/** Ends the live connections of every client made so far. */
export function closeTestClients(): void {
  for (const app of opened.splice(0)) app.close();
}
