/**
 * JSON schemas of every request body; anything that does not fit is refused before a handler
 * runs (see the validator options in app.ts: no coercion, no removal of unknown fields).
 */
import { MAX_COMMIT_WRITES } from '@larkmoor/model';

/**
 * The minimum defaults to 0, so an empty string fits unless a caller asks for at least 1.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
const path = text(1500, 1);
/**
 * Unknown fields are refused, and every listed property is required unless a shorter list is
 * given. A new property is therefore mandatory for existing clients until it is left out of that
 * list.
 */
const object = (properties: Record<string, unknown>, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties,
});
/**
 * Any object fits; the fields of a document are not checked at this level.
 */
const documentData = { type: 'object' };

/**
 * The empty schema for the value accepts any JSON value, null included, but the field itself must
 * be present.
 */
const filter = object({
  field: text(1500, 1),
  op: { enum: ['==', 'in', 'array-contains'] },
  value: {},
});

/**
 * Order and limit may be left out, but the filter list may not: a query without filters sends an
 * empty array. A limit of 0 is refused.
 */
export const wireQuery = object(
  {
    collection: path,
    where: { type: 'array', maxItems: 10, items: filter },
    orderBy: object({ field: text(1500, 1), direction: { enum: ['asc', 'desc'] } }),
    limit: { type: 'integer', minimum: 1, maximum: 100_000 },
  },
  ['collection', 'where'],
);

/**
 * Exactly one branch must match, and the differing op constants see to that. Only an add names a
 * collection; the others name the document's path.
 */
const wireWrite = {
  oneOf: [
    object({ op: { const: 'add' }, collection: path, data: documentData }),
    object({ op: { const: 'set' }, path, data: documentData }),
    object({ op: { const: 'update' }, path, data: documentData }),
    object({ op: { const: 'delete' }, path }),
  ],
};

export const getBody = object({ path });
export const queryBody = object({ query: wireQuery });
/**
 * Preconditions may be left out and an empty list of writes fits. Each precondition must state its
 * version, even when that is null.
 */
export const commitBody = object(
  {
    writes: { type: 'array', minItems: 0, maxItems: MAX_COMMIT_WRITES, items: wireWrite },
    preconditions: {
      type: 'array',
      maxItems: MAX_COMMIT_WRITES,
      items: object({ path, version: { type: ['integer', 'null'] } }),
    },
  },
  ['writes'],
);

const email = text(320, 1);
const password = text(1024);

export const signInBody = object({ email, password });
export const resetRequestBody = object({ email });
export const resetConfirmBody = object({ token: text(200, 1), password });

export const studentSignInBody = object({ username: text(500), password });
export const studentExistBody = object({ username: text(500) });
/**
 * The response may be missing, and the content of its array is not checked here, so the operation
 * has to cope with both.
 */
export const submitAttemptBody = object(
  { schoolId: text(200, 1), attemptId: text(200, 1), submitted_response: { type: 'array' } },
  ['schoolId', 'attemptId'],
);
export const testOperationBody = object({ schoolId: text(200, 1), testId: text(200, 1) });
export const testSolutionBody = object({ testId: text(200, 1) });
/**
 * The number of tokens and the length of each are bounded, and the notification needs all three
 * texts, though each may be empty.
 */
export const pushBody = object({
  tokens: { type: 'array', maxItems: 100_000, items: text(4096, 1) },
  notification: object({ title: text(1000), body: text(10_000), icon: text(4096) }),
});

export const filePathBody = object({ path });
export const filePathQuery = object({ path });

/**
 * The messages a live socket accepts, told apart by t. The auth token may be null but not absent,
 * and a sub reuses the query schema of the HTTP route, so both take the same queries.
 */
export const clientMessage = {
  oneOf: [
    object({ t: { const: 'auth' }, token: { type: ['string', 'null'], maxLength: 200 } }),
    object({
      t: { const: 'sub' },
      id: { type: 'integer' },
      target: {
        oneOf: [object({ kind: { const: 'doc' }, path }), object({ kind: { const: 'query' }, query: wireQuery })],
      },
    }),
    object({ t: { const: 'unsub' }, id: { type: 'integer' } }),
    object({ t: { const: 'ping' } }),
  ],
};

