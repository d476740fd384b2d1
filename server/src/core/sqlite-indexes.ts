/**
 * How the declared indexes live in SQLite. Each document row carries, beside its data, `keys`: a
 * small JSON map of just the fields its collection's indexes name. The expression indexes read
 * `keys`, never `data`, so that a write which leaves those fields alone (an attempt's progress)
 * touches no index, and an index entry never has to parse a whole document.
 * A contains index keeps one row per distinct array member in `array_members`, with the values of
 * its other fields copied beside it, so that its filters and order are served in one index.
 */
import type { JsonObject } from '@larkmoor/model';
import { INDEXES, indexName, type IndexDeclaration, type IndexField } from './indexes.js';
import { equalKeySql, orderRankSql, orderValueSql } from './sql-keys.js';

/** The other fields of a contains index, as columns of `array_members`. */
export interface MemberKey {
  field: string;
  kind: 'equal' | 'order';
  /** `equal`: the value's key; `order`: its rank, then its order value. */
  columns: string[];
}

export interface MemberIndex {
  name: string;
  group: string;
  field: string;
  keys: MemberKey[];
}

/** An equality or order index on `documents`. */
export interface DocumentIndex {
  name: string;
  group: string;
  fields: IndexField[];
  unique: boolean;
}

export interface IndexDefinition {
  name: string;
  createSql: string;
  /** Set for a contains index, whose rows must be written for the documents already stored. */
  member?: MemberIndex;
}

export const MEMBER_KEY_COLUMNS = ['k1', 'k2', 'k3', 'k4'];

const isMemberDeclaration = (declaration: IndexDeclaration) => declaration.fields[0]?.kind === 'contains';

/** The fields that the indexes of each collection id name, in a fixed order. */
export const KEYED_FIELDS: ReadonlyMap<string, readonly string[]> = (() => {
  const fields = new Map<string, Set<string>>();
  for (const { group, fields: declared } of INDEXES) {
    const set = fields.get(group) ?? new Set<string>();
    declared.forEach(({ field }) => set.add(field));
    fields.set(group, set);
  }
  return new Map([...fields].map(([group, set]) => [group, [...set].sort()]));
})();

/** The `keys` of a document: its indexed fields, as `data` holds them; null where no index applies. */
export function keysJson(group: string, data: JsonObject): string | null {
  const fields = KEYED_FIELDS.get(group);
  if (!fields) return null;
  const keys: JsonObject = {};
  for (const field of fields) if (Object.hasOwn(data, field)) keys[field] = data[field];
  return JSON.stringify(keys);
}

/** The column a query reads a field from: `keys` where it holds the field (so that indexes match), else `data`. */
export function fieldSource(table: string, group: string, field: string): string {
  return `${table}.${KEYED_FIELDS.get(group)?.includes(field) ? 'keys' : 'data'}`;
}

/** The SQL values that index a field: its equality key, or its order rank and value. */
function keySqls(field: string, kind: IndexField['kind'], source: string): string[] {
  return kind === 'order' ? [orderRankSql(source, field), orderValueSql(source, field)] : [equalKeySql(source, field)];
}

function memberIndexOf(declaration: IndexDeclaration): MemberIndex {
  const [contains, ...others] = declaration.fields;
  let next = 0;
  const keys = others.map((field): MemberKey => {
    if (field.kind === 'contains') throw new Error(`Index ${indexName(declaration)}: one contains field, placed first`);
    const width = field.kind === 'order' ? 2 : 1;
    const columns = MEMBER_KEY_COLUMNS.slice(next, next + width);
    if (columns.length < width) throw new Error(`Index ${indexName(declaration)} has too many fields`);
    next += width;
    return { field: field.field, kind: field.kind, columns };
  });
  return { name: indexName(declaration), group: declaration.group, field: contains.field, keys };
}

export const MEMBER_INDEXES: readonly MemberIndex[] = INDEXES.filter(isMemberDeclaration).map(memberIndexOf);

export const DOCUMENT_INDEXES: readonly DocumentIndex[] = INDEXES.filter((declaration) => !isMemberDeclaration(declaration)).map(
  (declaration) => ({ name: indexName(declaration), group: declaration.group, fields: declaration.fields, unique: !!declaration.unique }),
);

function definitionOf(declaration: IndexDeclaration): IndexDefinition {
  const name = indexName(declaration);
  if (isMemberDeclaration(declaration)) {
    const member = memberIndexOf(declaration);
    const columns = ['collection', 'member', ...member.keys.flatMap((key) => key.columns), 'id'];
    return { name, member, createSql: `CREATE INDEX "${name}" ON array_members (${columns.join(', ')}) WHERE ix = '${name}'` };
  }
  const keys = declaration.fields.flatMap(({ field, kind }) => keySqls(field, kind, 'keys'));
  // A unique index holds no id, which would make every entry distinct.
  const columns = ['collection', ...keys, ...(declaration.unique ? [] : ['id'])];
  const kind = declaration.unique ? 'UNIQUE INDEX' : 'INDEX';
  return { name, createSql: `CREATE ${kind} "${name}" ON documents (${columns.join(', ')}) WHERE grp = '${declaration.group}'` };
}

export const INDEX_DEFINITIONS: readonly IndexDefinition[] = INDEXES.map(definitionOf);

/** The refusal message of each unique index, by name. */
export const UNIQUE_MESSAGES: ReadonlyMap<string, string> = new Map(
  INDEXES.filter((declaration) => declaration.unique).map((declaration) => [indexName(declaration), declaration.unique ?? '']),
);

/** Inserts a member row of `index` for the document `row_id` = second parameter; the first is the member's key. */
export function memberInsertSql(index: MemberIndex): string {
  const columns = index.keys.flatMap((key) => key.columns);
  const values = index.keys.flatMap(({ field, kind }) => keySqls(field, kind, 'd.keys'));
  return (
    `INSERT INTO array_members (ix, collection, member, doc, id${columns.map((column) => `, ${column}`).join('')}) ` +
    `SELECT '${index.name}', d.collection, ?, d.row_id, d.id${values.map((value) => `, ${value}`).join('')} FROM documents d WHERE d.row_id = ?`
  );
}
