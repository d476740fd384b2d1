import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { cleanEnv } from '../../../../../scripts/clean-env.mjs';
import { startTestServer, type TestSchool, type TestServer } from '../../platform/backend/testing/test-server';

const REPO = fileURLToPath(new URL('../../../../../', import.meta.url));
const run = promisify(execFile);

/** The backend tests' server, able to set up further schools. */
export interface ServicesTestServer extends TestServer {
  /** Sets up a school with its own administrator, as the school command does. */
  addSchool(): Promise<TestSchool>;
}

export async function startServicesTestServer(): Promise<ServicesTestServer> {
  // The server makes its data folder under the temporary folder; a private one shows which it is.
  const parent = await mkdtemp(join(tmpdir(), 'larkmoor-services-'));
  const previous = process.env['TMPDIR'];
  process.env['TMPDIR'] = parent;
  let server: TestServer;
  try {
    server = await startTestServer();
  } finally {
    if (previous === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = previous;
  }
  const [dataFolder] = await readdir(parent);
  const dataDir = join(parent, dataFolder);
  let schools = 0;
  return {
    url: server.url,
    school: server.school,
    restart: () => server.restart(),
    async stop() {
      await server.stop();
      await rm(parent, { recursive: true, force: true });
    },
    async addSchool() {
      schools++;
      const school = { email: `admin-${schools}@school-${schools}.test`, password: randomBytes(12).toString('base64url') };
      const args = ['src/cli/school.ts', '--email', school.email, '--name', `School ${schools}`, `--password=${school.password}`];
      // From the server's folder, whose tsconfig maps the model to its sources.
      await run(process.execPath, ['--import', 'tsx', ...args], { cwd: join(REPO, 'server'), env: cleanEnv({ DATA_DIR: dataDir }) });
      return school;
    },
  };
}
