/**
 * Where a PostgreSQL run's time goes: what the database's connections do (sampled: running the
 * commit function, waiting in it for the commits' lock, running other statements) and the
 * statements that took the most time, the commit function's own included (pg_stat_statements,
 * which the benchmark's throwaway cluster loads), and how the documents' rows were written.
 */
import pg from 'pg';

const SAMPLE_MS = 100;
const TOP_STATEMENTS = 16;

interface StatementRow {
  calls: string;
  total: number;
  mean: number;
  query: string;
}

export interface PgActivity {
  /** Stops sampling; answers the report's lines. */
  stop(): Promise<string[]>;
}

/**
 * Holds one connection of its own for the whole run. Statistics are reset first, then a timer
 * samples until `stop`, which reads the totals and closes the connection, so it can be called only
 * once.
 */
export async function watchPgActivity(url: string): Promise<PgActivity> {
  const client = new pg.Client({ connectionString: url, application_name: 'bench-activity' });
  await client.connect();
  // False when the extension cannot be created or reset; the report then leaves out the list of
  // statements.
  const statements = await client
    .query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
    .then(() => client.query('SELECT pg_stat_statements_reset()'))
    .then(
      () => true,
      () => false,
    );
  // Clears the database's table counters too, so the row counts read in `stop` start from here.
  await client.query('SELECT pg_stat_reset()');
  const counts = { samples: 0, commitFunction: 0, lockWaits: 0, other: 0 };
  let sampling: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    // Chaining makes each sample wait for the one before, so a slow query delays later samples
    // instead of overlapping them.
    sampling = sampling.then(async () => {
      // The sampler's own backend is left out. `waiting` is null for a backend that waits for
      // nothing, which counts as not waiting below.
      const { rows } = await client.query<{ commits: boolean; waiting: boolean; n: number }>(
        `SELECT query LIKE '%larkmoor_commit(%' AS commits, wait_event_type = 'Lock' AS waiting, count(*)::int AS n FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND state = 'active' AND pid <> pg_backend_pid() GROUP BY 1, 2`,
      );
      counts.samples++;
      for (const { commits, waiting, n } of rows) {
        // Lock waits are a subset of the commit count: with three backends in the commit function,
        // two of them waiting for a lock, `commitFunction` grows by 3 and `lockWaits` by 2.
        if (commits) counts.commitFunction += n;
        if (commits && waiting) counts.lockWaits += n;
        if (!commits) counts.other += n;
      }
    });
  }, SAMPLE_MS);
  return {
    async stop() {
      clearInterval(timer);
      // Samples already queued finish before the counts are read.
      await sampling.catch(() => undefined);
      // The floor of 1 avoids dividing by zero when stopped before the first sample. A sum of 250
      // over 100 samples gives 2.50.
      const average = (n: number) => (n / Math.max(1, counts.samples)).toFixed(2);
      const lines = [
        `database connections at work, on average (${counts.samples} samples ${SAMPLE_MS} ms apart): ${average(counts.commitFunction)} in the commit function, ` +
          `${average(counts.lockWaits)} of them waiting for the commits' lock; ${average(counts.other)} in other statements`,
      ];
      if (statements) {
        // Times come in milliseconds, so the total is divided by 1000 for seconds; `calls` is a
        // bigint, which the driver returns as a string.
        const { rows } = await client.query<StatementRow>(
          `SELECT calls, total_exec_time AS total, mean_exec_time AS mean, regexp_replace(query, '\\s+', ' ', 'g') AS query
           FROM pg_stat_statements WHERE query NOT LIKE '%pg_stat_%' ORDER BY total_exec_time DESC LIMIT ${TOP_STATEMENTS}`,
        );
        lines.push('database statements by time (those inside the commit function counted in it too):');
        for (const row of rows) {
          lines.push(`  ${Number(row.calls).toLocaleString('en-US')} calls, ${(row.total / 1000).toFixed(1)} s, mean ${row.mean.toFixed(3)} ms: ${row.query.slice(0, 110)}`);
        }
      }
      const { rows: tables } = await client.query<{ ins: string; upd: string; hot: string; del: string }>(
        "SELECT n_tup_ins AS ins, n_tup_upd AS upd, n_tup_hot_upd AS hot, n_tup_del AS del FROM pg_stat_user_tables WHERE relname = 'documents'",
      );
      const table = tables[0];
      // Without a `documents` table there is no row, and the line is left out.
      if (table) {
        const count = (text: string) => Number(text).toLocaleString('en-US');
        lines.push(
          `document rows: ${count(table.ins)} inserted, ${count(table.upd)} updated (${count(table.hot)} of them in place, touching no index), ${count(table.del)} deleted`,
        );
      }
      await client.end();
      return lines;
    },
  };
}
