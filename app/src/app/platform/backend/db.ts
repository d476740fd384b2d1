import type { BackendApp } from './backend-app';

/** The document database; services inject it and pass it to `doc`, `collection`, `writeBatch`, `runTransaction`. */
export class Db {
  constructor(readonly app: BackendApp) {}
}
