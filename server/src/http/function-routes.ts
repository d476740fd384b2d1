/*
 * Binds each server operation to an HTTP route and sorts the routes into scopes by who may call
 * them. The handlers hold no logic of their own: they take what an operation needs from the
 * services, narrow the principal where the operation has to know its caller, and return the
 * operation's result. Two go further: student sign-in is tied to the life of its connection, and
 * the solution's address is made absolute.
 */
import type {
  PushRequestBody,
  RegradeTestRequest,
  RegradeTestResponse,
  ResetTestRequest,
  ResetTestResponse,
  StudentExistRequest,
  StudentExistResponse,
  StudentSignInRequest,
  StudentSignInResponse,
  SubmitAttemptRequest,
  SubmitAttemptResponse,
  TestSolutionRequest,
  TestSolutionResponse,
} from '@larkmoor/model';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { recordPushRequest } from '../functions/push-requests.js';
import { regradeTest } from '../functions/regrade-test.js';
import { resetTest } from '../functions/reset-test.js';
import { isStudentExist } from '../functions/student-exists.js';
import { studentSignIn } from '../functions/student-sign-in.js';
import { submitAttempt } from '../functions/submit-attempt.js';
import { testSolution } from '../functions/test-solution.js';
import { pushBody, studentExistBody, studentSignInBody, submitAttemptBody, testOperationBody, testSolutionBody } from './schemas.js';
import { asAdmin, asStudent, signedIn } from './credentials.js';
import { publicAddress } from './public-address.js';
import type { ScopedRoutes } from './scopes.js';
import type { ServerServices } from './services.js';

/** Runs `work` with a signal that fires if the connection closes meanwhile: its client gave up waiting. */
async function whileConnected<T>(socket: Socket, work: (abandoned: AbortSignal) => Promise<T>): Promise<T> {
  // One controller for each call, so a closing connection aborts only the work started for its own
  // request.
  const controller = new AbortController();
  const abandon = (): void => controller.abort();
  socket.once('close', abandon);
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // listening for the close while the work is still going on.
    return await work(controller.signal);
  } finally {
    // A kept-alive socket serves many requests. Without this, each one would leave a listener
    // behind on it, and the socket would hold on to finished work until it closes.
    socket.off('close', abandon);
  }
}

/** The server operations, and the push endpoint's stand-in. */
export function functionRoutes(services: ServerServices): ScopedRoutes {
  return {
    anonymous: (app) => studentSignInRoute(app, services),
    signedIn: (app) => solutionRoute(app, services),
    student: (app) => submitRoute(app, services),
    admin: (app) => adminRoutes(app, services),
  };
}

function studentSignInRoute(app: FastifyInstance, { store, studentSignIns }: ServerServices): void {
  // The signal tells the sign-in that its client has gone, so it can stop work nobody is waiting
  // for. The request's IP address is handed over along with the body.
  app.post<{ Body: StudentSignInRequest }>(
    '/api/fn/studentSignIn',
    { schema: { body: studentSignInBody } },
    (request): Promise<StudentSignInResponse> =>
      whileConnected(request.raw.socket, (abandoned) => studentSignIn(store, studentSignIns, request.body, request.ip, abandoned)),
  );
}

function adminRoutes(app: FastifyInstance, { store, pushLogFile }: ServerServices): void {

  app.post<{ Body: StudentExistRequest }>(
    '/api/fn/isStudentExist',
    { schema: { body: studentExistBody } },
    async (request): Promise<StudentExistResponse> => isStudentExist(store, request.body.username),
  );

  app.post<{ Body: RegradeTestRequest }>(
    '/api/fn/regradeTest',
    { schema: { body: testOperationBody } },
    async (request): Promise<RegradeTestResponse> => regradeTest(store, asAdmin(request.principal), request.body),
  );

  app.post<{ Body: ResetTestRequest }>(
    '/api/fn/resetTest',
    { schema: { body: testOperationBody } },
    async (request): Promise<ResetTestResponse> => resetTest(store, asAdmin(request.principal), request.body),
  );

  // The one route here outside /api/fn. The request is recorded through the store and the push log
  // file.
  app.post<{ Body: PushRequestBody }>('/sendNotification', { schema: { body: pushBody } }, async (request) =>
    recordPushRequest(store, asAdmin(request.principal), request.body, pushLogFile),
  );
}

function submitRoute(app: FastifyInstance, { store }: ServerServices): void {
  app.post<{ Body: SubmitAttemptRequest }>(
    '/api/fn/submitAttempt',
    { schema: { body: submitAttemptBody } },
    async (request): Promise<SubmitAttemptResponse> => submitAttempt(store, asStudent(request.principal), request.body),
  );
}

function solutionRoute(app: FastifyInstance, { store, files, now, publicUrl }: ServerServices): void {
  app.post<{ Body: TestSolutionRequest }>(
    '/api/fn/testSolution',
    { schema: { body: testSolutionBody } },
    async (request): Promise<TestSolutionResponse> => {
      // The clock is read for each request, so the operation judges by the time of this call and
      // not by the time the routes were set up.
      const { url } = await testSolution(store, files, signedIn(request.principal), request.body.testId, now());
      // Null has to be passed on as it is: publicAddress builds its result from a template string
      // and would turn it into an address ending in "null".
      return { url: url === null ? null : publicAddress(url, request, publicUrl) };
    },
  );
}
