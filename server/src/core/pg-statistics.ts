/**
 * Keeps the planner's statistics of the documents table fresh while many documents are created,
 * as an exam's attempts are. Until the statistics count the new documents, a value they hold is
 * taken for a rare one: PostgreSQL then reads a student's attempt through the index of its test
 * (every attempt of it so far, one after another) instead of the unique index of student and
 * test. The database's own analysis comes only after a large share of the table changed, and a
 * minute apart at best; an exam's first minute is when the attempts are made.
 */
import type pg from 'pg';

/** New documents after which this server refreshes the statistics, at the least. */
export const ANALYZE_EVERY = 2000;
/** The share of the table's rows that must be new before the next refresh, where that is more. */
const NEW_SHARE = 0.1;

export class StatisticsRefresh {
  private created = 0;
  private threshold = ANALYZE_EVERY;
  private running: Promise<void> | null = null;

  constructor(private readonly pool: pg.Pool) {}

  /** Counts new documents; refreshes the statistics in the background once enough came since the last time. */
  noteCreated(count: number): void {
    this.created += count;
    if (this.created < this.threshold || this.running) return;
    this.created = 0;
    this.running = this.refresh().finally(() => {
      this.running = null;
    });
  }

  /** Settles once a refresh under way has ended. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async refresh(): Promise<void> {
    let client: pg.PoolClient | undefined;
    try {
      client = await this.pool.connect();
      await client.query('BEGIN');
      // One server's refresh at a time serves them all.
      const { rows } = await client.query<{ locked: boolean }>("SELECT pg_try_advisory_xact_lock(hashtext('larkmoor analyze')) AS locked");
      if (rows[0]?.locked) await client.query('ANALYZE documents');
      const { rows: table } = await client.query<{ rows: number }>("SELECT reltuples::float8 AS rows FROM pg_class WHERE oid = 'documents'::regclass");
      await client.query('COMMIT');
      // A large table needs a larger share of new documents to mislead the planner.
      this.threshold = Math.max(ANALYZE_EVERY, Math.round((table[0]?.rows ?? 0) * NEW_SHARE));
    } catch (error) {
      await client?.query('ROLLBACK').catch(() => undefined);
      console.error('Refreshing the statistics of the documents failed:', error);
    } finally {
      client?.release();
    }
  }
}
