import type Database from 'better-sqlite3';
import type { JsonObject } from '@larkmoor/model';
import { MEMBER_INDEXES, memberInsertSql, type MemberIndex } from './sqlite-indexes.js';
import { valueKey } from './value-order.js';

interface MemberInsert {
  index: MemberIndex;
  statement: Database.Statement<[string, number]>;
}

/** Keeps the `array_members` rows of stored documents in step with their arrays. */
export class MemberRows {
  private readonly inserts = new Map<string, MemberInsert[]>();
  private readonly deleteRows: Database.Statement<[number]>;

  constructor(db: Database.Database, indexes: readonly MemberIndex[] = MEMBER_INDEXES) {
    for (const index of indexes) {
      const list = this.inserts.get(index.group) ?? [];
      list.push({ index, statement: db.prepare(memberInsertSql(index)) });
      this.inserts.set(index.group, list);
    }
    this.deleteRows = db.prepare('DELETE FROM array_members WHERE doc = ?');
  }

  /** Writes the rows of a document stored in `row_id`; its JSON must already be in `documents`. */
  write(rowId: number, group: string, data: JsonObject): void {
    for (const { index, statement } of this.inserts.get(group) ?? []) {
      const value = data[index.field];
      if (!Array.isArray(value)) continue;
      for (const member of new Set(value.map(valueKey))) statement.run(member, rowId);
    }
  }

  remove(rowId: number, group: string): void {
    if (this.inserts.has(group)) this.deleteRows.run(rowId);
  }
}
