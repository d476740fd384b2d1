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
} from '@larkmoor/model';
import type { FastifyInstance } from 'fastify';
import { recordPushRequest } from '../functions/push-requests.js';
import { regradeTest } from '../functions/regrade-test.js';
import { resetTest } from '../functions/reset-test.js';
import { isStudentExist } from '../functions/student-exists.js';
import { studentSignIn } from '../functions/student-sign-in.js';
import { submitAttempt } from '../functions/submit-attempt.js';
import { pushBody, studentExistBody, studentSignInBody, submitAttemptBody, testOperationBody } from './schemas.js';
import type { ServerServices } from './services.js';

/** The server operations, and the push endpoint's stand-in. */
export function registerFunctionRoutes(app: FastifyInstance, services: ServerServices): void {
  const { store, credentials, studentSignIns, pushLogFile } = services;

  app.post<{ Body: StudentSignInRequest }>(
    '/api/fn/studentSignIn',
    { schema: { body: studentSignInBody } },
    (request): Promise<StudentSignInResponse> => studentSignIn(store, studentSignIns, request.body, request.ip),
  );

  app.post<{ Body: StudentExistRequest }>(
    '/api/fn/isStudentExist',
    { schema: { body: studentExistBody } },
    async (request): Promise<StudentExistResponse> => {
      await credentials.admin(request);
      return isStudentExist(store, request.body.username);
    },
  );

  app.post<{ Body: SubmitAttemptRequest }>(
    '/api/fn/submitAttempt',
    { schema: { body: submitAttemptBody } },
    async (request): Promise<SubmitAttemptResponse> => submitAttempt(store, await credentials.student(request), request.body),
  );

  app.post<{ Body: RegradeTestRequest }>(
    '/api/fn/regradeTest',
    { schema: { body: testOperationBody } },
    async (request): Promise<RegradeTestResponse> => regradeTest(store, await credentials.admin(request), request.body),
  );

  app.post<{ Body: ResetTestRequest }>(
    '/api/fn/resetTest',
    { schema: { body: testOperationBody } },
    async (request): Promise<ResetTestResponse> => resetTest(store, await credentials.admin(request), request.body),
  );

  app.post<{ Body: PushRequestBody }>('/sendNotification', { schema: { body: pushBody } }, async (request) =>
    recordPushRequest(store, await credentials.admin(request), request.body, pushLogFile),
  );
}
