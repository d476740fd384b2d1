/*
 * Exposes document reads, queries and commits as three POST routes. Each resolves the caller first
 * and hands the principal with the schema-checked body to the shared document access layer. A
 * caller without a token goes on as a null principal, so these handlers refuse nobody themselves
 * except holders of an ended session.
 */
import type { CommitRequest, CommitResponse, GetRequest, GetResponse, QueryRequest, QueryResponse } from '@larkmoor/model';
import { MAX_COMMIT_BYTES } from '@larkmoor/model';
import type { FastifyInstance } from 'fastify';
import { commitBody, getBody, queryBody } from './schemas.js';
import type { ServerServices } from './services.js';

/** Reads, queries and commits of documents. */
export function registerDbRoutes(app: FastifyInstance, { access, credentials }: ServerServices): void {
  app.post<{ Body: GetRequest }>('/api/db/get', { schema: { body: getBody } }, async (request): Promise<GetResponse> => {
    const principal = await credentials.principal(request);
    return { document: await access.get(principal, request.body.path) };
  });

  app.post<{ Body: QueryRequest }>('/api/db/query', { schema: { body: queryBody } }, async (request): Promise<QueryResponse> => {
    const principal = await credentials.principal(request);
    return { documents: await access.query(principal, request.body.query) };
  });

  app.post<{ Body: CommitRequest }>(
    '/api/db/commit',
    { schema: { body: commitBody }, bodyLimit: MAX_COMMIT_BYTES },
    async (request): Promise<CommitResponse> => {
      const principal = await credentials.principal(request);
      // Commits get their own, separate body limit because they carry whole documents, up to
      // `MAX_COMMIT_WRITES` writes at once.
      return access.commit(principal, request.body);
    },
  );
}
