import type { WithId } from '@larkmoor/model';
import type { Observable } from 'rxjs';
import type { Db, DocumentReference } from '../platform/backend';
import {
  addStampedRecord,
  deleteRecord,
  liveRecordsNewestFirst,
  readRecord,
  recordRef,
  updateStampedRecord,
  type NewRecord,
} from './record-operations';

/**
 * The common operations on one collection of a school's records. The path is asked for at each
 * call, so it names the school of the administrator signed in then. The operations are bound
 * functions: a service hands them out under its own names.
 */
export class SchoolRecords<T> {
  constructor(
    private readonly db: Db,
    private readonly path: () => string,
  ) {}

  /** Adds the record stamped with `createdAt` and `updatedAt`. */
  readonly add = (record: NewRecord<T>): Promise<DocumentReference<T>> => addStampedRecord<T>(this.db, this.path(), record);

  /** Merges the fields stamped with `updatedAt`; fails when the record does not exist. */
  readonly update = (id: string, fields: Partial<T>): Promise<void> => updateStampedRecord<T>(this.db, this.path(), id, fields);

  readonly delete = (id: string): Promise<void> => deleteRecord(this.db, this.path(), id);

  /** Live list, `createdAt` newest first. */
  readonly listNewestFirst = (): Observable<WithId<T>[]> => liveRecordsNewestFirst<T>(this.db, this.path());

  readonly byId = (id: string): Promise<WithId<T> | null> => readRecord(recordRef<T>(this.db, this.path(), id));
}
