/**
 * The HTTP server: routes, the live socket, the built app, and the one error handler.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { LIVE_IDLE_LIMIT_MS, SERVER_TIME_HEADER, type ClientMessage, type ServerMessage } from '@larkmoor/model';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { DomainError } from '../core/errors.js';
import { appPagePolicy } from './app-page-policy.js';
import { checkBodyDepth } from './body-depth.js';
import { authRoutes } from './auth-routes.js';
import { dbRoutes } from './db-routes.js';
import { errorReply } from './error-reply.js';
import { fileRoutes } from './file-routes.js';
import { functionRoutes } from './function-routes.js';
import { noteRefusal, RequestLog } from './request-log.js';
import { LiveConnection } from './live-connection.js';
import { watchIdle } from './live-idle.js';
import { checkLiveOrigin, registerCors } from './origins.js';
import { endConnectionsWhileClosing } from './closing-connections.js';
import { serverMessageText } from './live-message-text.js';
import { clientMessage } from './schemas.js';
import { registerScopes } from './scopes.js';
import type { ServerServices } from './services.js';

/** Bodies of all but commits and uploads (which set their own limits). */
const BODY_LIMIT = 1024 * 1024;

/**
 * Counted in bytes, so 262,144 at most. The WebSocket plugin receives it as `maxPayload`; the HTTP
 * body limit does not apply to frames.
 */
const LIVE_MESSAGE_LIMIT = 256 * 1024;

/** Addresses that belong to the server, never to the app's routes. */
const SERVER_PREFIXES = ['/api/', '/files/', '/sendNotification', '/reset-password'];

function registerLiveSocket(app: FastifyInstance, services: ServerServices): void {
  let validate: ((data: unknown) => boolean) & { errors?: { message?: string }[] | null };
  const parse = (raw: unknown): ClientMessage | DomainError => {
    try {
      checkBodyDepth(raw);
    } catch (error) {
      return error as DomainError;
    }
    validate ??= app.validatorCompiler!({ schema: clientMessage, method: 'GET', url: '/api/live', httpPart: 'body' }) as typeof validate;
    if (validate(raw)) return raw as ClientMessage;
    return new DomainError('invalid-argument', `Not a live-listener message: ${validate.errors?.[0]?.message ?? 'unknown shape'}`);
  };
  const preValidation = async (request: FastifyRequest): Promise<void> => checkLiveOrigin(request, services);
  app.get('/api/live', { websocket: true, preValidation }, (socket, request) => {
    // The upgraded TCP socket under the WebSocket: corked while a commit's messages are sent,
    // so that they leave in one write.
    const wire = request.socket;
    let corked = false;
    let held: string | null = null;
    const connection = new LiveConnection({
      access: services.access,
      live: services.live,
      sessions: services.sessions,
      parse,
      log: services.log,
      authenticated: (token) => {
        if (held !== null) services.affinity?.closed(held);
        held = token;
        if (held !== null) services.affinity?.opened(held);
      },
      limits: services.liveLimits,
      // 1008: the client broke the connection's rules.
      end: (reason, atOnce) => (atOnce ? socket.terminate() : socket.close(1008, reason)),
      send: (message: ServerMessage) => {
        if (socket.readyState !== socket.OPEN) return;
        if (!corked) {
          corked = true;
          wire.cork();
          process.nextTick(() => {
            corked = false;
            wire.uncork();
          });
        }
        socket.send(serverMessageText(message));
      },
    });
    const idle = watchIdle(socket, LIVE_IDLE_LIMIT_MS);
    socket.on('message', (data, isBinary) => {
      idle.touch();
      connection.receive(isBinary ? '' : data.toString());
    });
    socket.on('close', () => {
      idle.stop();
      connection.close();
      if (held !== null) services.affinity?.closed(held);
    });
  });
}

/**
 * Every answer carries `nosniff`; the app's pages also its content security policy and a refusal
 * to be framed. Answers that set their own policy (downloads, the reset page) keep it.
 */
function addPageHeaders(app: FastifyInstance, appPolicy: string): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (reply.hasHeader('content-security-policy') || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return;
    reply.header('content-security-policy', appPolicy).header('x-frame-options', 'DENY');
  });
}

/** The texts of the built app's HTML pages. */
function htmlPages(appDir: string): string[] {
  return readdirSync(appDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.html'))
    .map((name) => readFileSync(join(appDir, name), 'utf8'));
}

function registerApp(app: FastifyInstance, appDir: string | null): void {
  const index = appDir !== null && existsSync(join(appDir, 'index.html'));
  addPageHeaders(app, appPagePolicy(index ? htmlPages(appDir!) : []));
  // The app build writes .br and .gz copies beside its files; send those to browsers that take them.
  if (index) app.register(fastifyStatic, { root: appDir!, wildcard: true, preCompressed: true });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]!;
    const appAddress = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PREFIXES.some((p) => url.startsWith(p));
    if (index && appAddress && !/\.[a-z0-9]+$/i.test(url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const { status, body } = errorReply(new DomainError('not-found', `Nothing at ${request.method} ${url}.`));
    noteRefusal(request, body.error.code);
    return reply.status(status).send(body);
  });
}

/** A number of proxies as the framework's types take it: the hops nearer than that many. */
function trustedProxies(setting: ServerServices['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(services: ServerServices): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: services.log,
    logController: new RequestLog(services.log),
    trustProxy: trustedProxies(services.trustProxy),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });
  registerCors(app, services);
  endConnectionsWhileClosing(app);
  // Uploads are bytes, never walked.
  app.addHook('preValidation', async (request) => (Buffer.isBuffer(request.body) ? undefined : checkBodyDepth(request.body)));
  app.addHook('onSend', async (_request, reply) => {
    reply.header(SERVER_TIME_HEADER, String(Date.now()));
  });
  app.setErrorHandler((error, request, reply) => {
    const { status, body, unexpected } = errorReply(error);
    if (unexpected) request.log.error({ err: error }, 'unexpected error');
    noteRefusal(request, body.error.code);
    return reply.status(status).send(body);
  });
  services.affinity?.register(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: LIVE_MESSAGE_LIMIT } });
  // The live socket is anonymous: it takes its credential in its first message.
  registerScopes(app, services.credentials, [
    { anonymous: (scope) => registerLiveSocket(scope, services) },
    dbRoutes(services),
    authRoutes(services),
    functionRoutes(services),
    fileRoutes(services),
  ]);
  registerApp(app, services.appDir);
  return app;
}
