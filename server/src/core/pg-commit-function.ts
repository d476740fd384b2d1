/**
 * The database's side of a batch of commits planned outside the lock (pg-batch-plan.ts): one
 * call takes the commits' lock, checks that every document the batch read still has the version
 * it was read with (or is still absent) and that no commit of another server has a later time,
 * and only then writes the rows, the log's entries, the new state and the announcement. The lock
 * is held for this one call and the commit that ends it.
 *
 * Each statement of the function sees what was committed before it began (read committed), so
 * the checks that follow the lock see every commit made under it before.
 */
import { MAX_ANNOUNCEMENT_BYTES } from './pg-announcement.js';

/** The channel on which every batch of commits is announced (pg-announcement.ts). */
export const COMMIT_CHANNEL = 'larkmoor_commits';

/** How many commits the log keeps; a server further behind reads every listener's result again. */
export const KEPT_COMMITS = 100_000;
/** The log is pruned once every so many commits, outside the commits' lock. */
export const PRUNE_EVERY = 1024;

export const COMMIT_FUNCTION = 'larkmoor_commit';

/**
 * Arguments: the documents read (`[{c, i, v}]`, `v` null where absent), the planned commit time,
 * the number of commits, the rows deleted (`[{c, i}]`) and stored (`[{c, i, g, k, d, o}]`), the
 * log's entries (`[{o, x}]`, as text: the announcement carries it as it is), the lock timeout in
 * milliseconds and the announcing server's name. `o` counts the batch's commits from 1: the
 * commit's version is the state's version before the batch plus `o`. The announcement is
 * described in pg-announcement.ts.
 *
 * Answers one row: `done` with the version before the batch; `late` with the state's later
 * commit time; or `stale` rows, one per document that changed, with its version and data as it
 * is now (both null where it is gone).
 */
export const COMMIT_FUNCTION_SQL = `
DROP FUNCTION IF EXISTS ${COMMIT_FUNCTION}(jsonb, bigint, integer, jsonb, jsonb, jsonb, integer);
CREATE OR REPLACE FUNCTION ${COMMIT_FUNCTION}(
  p_reads jsonb, p_time bigint, p_commits integer, p_deleted jsonb, p_stored jsonb, p_logged text, p_lock_ms integer, p_origin text
) RETURNS TABLE (status text, base bigint, last_time bigint, c text, i text, v bigint, d jsonb)
LANGUAGE plpgsql VOLATILE AS $fn$
DECLARE
  v_base bigint;
  v_last bigint;
  v_end bigint;
  v_note text;
BEGIN
  PERFORM set_config('lock_timeout', p_lock_ms::text, true);
  SELECT s.version, s.commit_time INTO v_base, v_last FROM store_state s WHERE s.one = 1 FOR UPDATE;
  IF v_last > p_time THEN
    RETURN QUERY SELECT 'late'::text, v_base, v_last, NULL::text, NULL::text, NULL::bigint, NULL::jsonb;
    RETURN;
  END IF;
  RETURN QUERY
    SELECT 'stale'::text, v_base, v_last, r.c, r.i, doc.version, doc.data
    FROM jsonb_to_recordset(p_reads) AS r(c text, i text, v bigint)
    LEFT JOIN documents doc ON doc.collection = r.c AND doc.id = r.i
    WHERE doc.version IS DISTINCT FROM r.v;
  IF FOUND THEN
    RETURN;
  END IF;
  IF p_commits > 0 THEN
    -- Deletes first, so that a unique value a commit frees may be taken in the same batch.
    IF jsonb_array_length(p_deleted) > 0 THEN
      DELETE FROM documents doc USING jsonb_to_recordset(p_deleted) AS r(c text, i text) WHERE doc.collection = r.c AND doc.id = r.i;
    END IF;
    INSERT INTO documents (collection, id, grp, keys, data, version, created_at, updated_at)
      SELECT w.c, w.i, w.g, w.k, w.d, v_base + w.o, p_time, p_time
      FROM jsonb_to_recordset(p_stored) AS w(c text, i text, g text, k jsonb, d jsonb, o bigint)
      ON CONFLICT (collection, id) DO UPDATE SET keys = excluded.keys, data = excluded.data, version = excluded.version, updated_at = excluded.updated_at;
    INSERT INTO commit_log (version, commit_time, changes)
      SELECT v_base + l.o, p_time, l.x FROM jsonb_to_recordset(p_logged::jsonb) AS l(o bigint, x jsonb);
    v_end := v_base + p_commits;
    UPDATE store_state SET version = v_end, commit_time = p_time WHERE one = 1;
    v_note := p_origin || ' ' || (v_base + 1) || ' ' || v_end;
    IF octet_length(v_note) + octet_length(p_logged) + 21 <= ${MAX_ANNOUNCEMENT_BYTES} THEN
      v_note := v_note || ' ' || p_time || ' ' || p_logged;
    END IF;
    PERFORM pg_notify('${COMMIT_CHANNEL}', v_note);
  END IF;
  RETURN QUERY SELECT 'done'::text, v_base, p_time, NULL::text, NULL::text, NULL::bigint, NULL::jsonb;
END
$fn$;`;
