import type {
  PushRequestBody,
  PushResponse,
  RegradeTestRequest,
  RegradeTestResponse,
  ResetTestRequest,
  ResetTestResponse,
  StudentExistRequest,
  StudentExistResponse,
  SubmitAttemptRequest,
  SubmitAttemptResponse,
  TestSolutionRequest,
  TestSolutionResponse,
} from '@larkmoor/model';
import type { BackendApp } from './backend-app';

/** The server operations the app calls, with their request and answer bodies. */
export interface ServerOperations {
  isStudentExist: { request: StudentExistRequest; answer: StudentExistResponse };
  submitAttempt: { request: SubmitAttemptRequest; answer: SubmitAttemptResponse };
  regradeTest: { request: RegradeTestRequest; answer: RegradeTestResponse };
  resetTest: { request: ResetTestRequest; answer: ResetTestResponse };
  testSolution: { request: TestSolutionRequest; answer: TestSolutionResponse };
}

/** The server operations; services inject it and pass it to `callFunction` and `sendPush`. */
export class Functions {
  constructor(readonly app: BackendApp) {}
}

/**
 * Calls a server operation with the current credential. Answers come as the server sends
 * them: a document in one (`submitAttempt`'s result) has wire fields, for `decodeData`.
 */
export function callFunction<N extends keyof ServerOperations>(
  functions: Functions,
  name: N,
  body: ServerOperations[N]['request'],
): Promise<ServerOperations[N]['answer']> {
  return functions.app.http.post(`/api/fn/${name}`, body);
}

/** Posts a push request to our server's push endpoint with the administrator's credential; answers its JSON. */
export function sendPush(functions: Functions, body: PushRequestBody): Promise<PushResponse> {
  return functions.app.http.post('/sendNotification', body);
}

/**
 * An address of the test's solution PDF for the signed-in reader (it opens for a limited time);
 * null when the test has none. A student gets it only when the result page may show it.
 */
export async function testSolutionAddress(functions: Functions, testId: string): Promise<string | null> {
  const { url } = await callFunction(functions, 'testSolution', { testId });
  return url === null ? null : functions.app.absoluteUrl(url);
}
