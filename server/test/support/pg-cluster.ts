/**
 * A throwaway PostgreSQL cluster for the tests: made with initdb in a temporary folder, run by an
 * unprivileged user (PostgreSQL refuses to run as root), on a free port of the loopback address.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { cleanEnv } from '../../../scripts/clean-env.mjs';

const run = promisify(execFile);

/** The folder of Debian's PostgreSQL programs, the newest version first; null when none is installed. */
export function postgresBinDir(root = '/usr/lib/postgresql'): string | null {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0]!, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

export interface PgCluster {
  /** The superuser's address of the `postgres` database. */
  url: string;
  /** The pid of the cluster's first process, whose children serve the connections. */
  readonly pid: number;
  stop(): Promise<void>;
  /** For an exit that leaves no time to wait: stops the server at once. */
  stopNow(): void;
}

export interface PgClusterOptions {
  /**
   * Commits reach the disk as on the SQLite store (whose WAL is synced at its checkpoints): the
   * log is flushed within a fraction of a second and synced, not at each commit. Without it,
   * nothing is synced, which a test's cluster, thrown away at the end, does not need.
   */
  durable?: boolean;
  /** Runs the cluster on the first this many cores only. */
  cpus?: number;
  /** Loads pg_stat_statements, counting the statements inside functions too, for a benchmark's report. */
  statistics?: boolean;
}

export async function startPgCluster(binDir: string, { durable = false, cpus, statistics = false }: PgClusterOptions = {}): Promise<PgCluster> {
  const dir = await mkdtemp(join(tmpdir(), 'larkmoor-pg-'));
  const asRoot = process.getuid?.() === 0;
  // As root, the cluster belongs to `nobody`, who owns the folder and runs the programs.
  if (asRoot) chownSync(dir, 65534, 65534);
  // Nothing of the caller's environment (PGPORT, PGOPTIONS and the like) reaches the cluster.
  const env = cleanEnv({});
  const pinned = (args: string[]): [string, string[]] => (cpus === undefined ? [args[0]!, args.slice(1)] : ['taskset', ['-c', `0-${cpus - 1}`, ...args]]);
  const command = (program: string, args: string[]): [string, string[]] =>
    pinned(asRoot ? ['runuser', '-u', 'nobody', '--', join(binDir, program), ...args] : [join(binDir, program), ...args]);
  const as = (program: string, args: string[]) => run(...command(program, args), { env });
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  try {
    await as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const syncing = durable ? '' : '-c fsync=off -c full_page_writes=off';
    const counting = statistics ? ' -c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track=all' : '';
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${syncing} -c synchronous_commit=off -c max_connections=200${counting}`;
    await as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
    started = true;
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    get pid() {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    },
    async stop() {
      if (started) await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      started = false;
      await rm(dir, { recursive: true, force: true });
    },
    stopNow() {
      if (started) execFileSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { env, stdio: 'ignore' });
      started = false;
    },
  };
}
