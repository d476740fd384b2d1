/**
 * `npm start` run as a terminal runs it: in a process group of its own, so that a Ctrl-C
 * (SIGINT to the whole group) reaches npm, its shell and the start script at once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanEnv } from '../../scripts/clean-env.mjs';
import { freePort } from './free-port.js';
export { processExists } from '../../scripts/process-exists.mjs';

const root = new URL('../..', import.meta.url).pathname;

export interface LogLine {
  pid: number;
  msg: string;
}

export class NpmStart {
  private output = '';
  private readonly waiters = new Set<() => void>();
  readonly exited: Promise<void>;

  private constructor(
    private readonly npm: ChildProcess,
    readonly url: string,
    private readonly dataDir: string,
  ) {
    const take = (chunk: Buffer): void => {
      this.output += chunk.toString();
      for (const waiter of this.waiters) waiter();
    };
    npm.stdout!.on('data', take);
    npm.stderr!.on('data', take);
    this.exited = new Promise((resolve) => npm.once('exit', () => resolve()));
  }

  static async launch(): Promise<NpmStart> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'larkmoor-start-'));
    const env = cleanEnv({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port) });
    const npm = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const started = new NpmStart(npm, `http://127.0.0.1:${port}`, dataDir);
    await started.line((line) => line.msg.includes(' is running at '));
    return started;
  }

  /** The server's log lines so far. */
  lines(): LogLine[] {
    return this.output.split('\n').flatMap((text) => {
      if (!text.startsWith('{')) return [];
      return [JSON.parse(text) as LogLine];
    });
  }

  /** The first log line that `matches`, once it is written. */
  line(matches: (line: LogLine) => boolean): Promise<LogLine> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = this.lines().find(matches);
        if (found) {
          this.waiters.delete(check);
          resolve(found);
        } else if (this.npm.exitCode !== null && this.npm.stdout!.readableEnded) {
          this.waiters.delete(check);
          reject(new Error(`npm start ended without that line:\n${this.output}`));
        }
      };
      this.waiters.add(check);
      this.npm.stdout!.once('end', check);
      check();
    });
  }

  /** The id of the server process, from its log lines. */
  serverPid(): number {
    return this.lines().find((line) => line.msg.includes(' is running at '))!.pid;
  }

  adminPassword(): string {
    return /shown only this once, it is not stored\): (\S+)/.exec(this.output)![1]!;
  }

  /** What a terminal does on Ctrl-C. */
  pressCtrlC(): void {
    process.kill(-this.npm.pid!, 'SIGINT');
  }

  /** What a service manager does to the npm process. */
  terminate(): void {
    this.npm.kill('SIGTERM');
  }

  /** Ends whatever is left and removes the data folder. */
  cleanUp(): void {
    const server = this.lines().find((line) => line.msg.includes(' is running at '))?.pid;
    for (const pid of [-this.npm.pid!, ...(server === undefined ? [] : [server])]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

