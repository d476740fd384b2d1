/*
 * Three POST routes pass the request's principal and its body to the access layer, which answers
 * for that caller. Each body has to fit its schema before the handler runs. Get and query wrap the
 * result in an object, while a commit's result goes out as it is.
 */
import type { CommitRequest, CommitResponse, GetRequest, GetResponse, QueryRequest, QueryResponse } from '@larkmoor/model';
import { MAX_COMMIT_BYTES } from '@larkmoor/model';
import type { ScopedRoutes } from './scopes.js';
import { commitBody, getBody, queryBody } from './schemas.js';
import type { ServerServices } from './services.js';

/** Reads, queries and commits of documents, by anyone signed in (the document rules decide the rest). */
export function dbRoutes({ access }: ServerServices): ScopedRoutes {
  return {
    signedIn: (app) => {
      app.post<{ Body: GetRequest }>('/api/db/get', { schema: { body: getBody } }, async (request): Promise<GetResponse> => ({
        document: await access.get(request.principal, request.body.path),
      }));

      app.post<{ Body: QueryRequest }>('/api/db/query', { schema: { body: queryBody } }, async (request): Promise<QueryResponse> => ({
        documents: await access.query(request.principal, request.body.query),
      }));

      // Commits carry their own body limit, so a large batch is not held to the limit of ordinary
      // requests.
      app.post<{ Body: CommitRequest }>(
        '/api/db/commit',
        { schema: { body: commitBody }, bodyLimit: MAX_COMMIT_BYTES },
        async (request): Promise<CommitResponse> => access.commit(request.principal, request.body),
      );
    },
  };
}
