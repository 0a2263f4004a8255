import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database.js';
import type { AppMigration } from './helpers.js';

// PostgreSQL: an evaluation's save as one call, so that it costs one round trip in autocommit
// instead of about eleven (the token, the entry, the course, then BEGIN, six statements, COMMIT):
// each trip cost the event loop time and, inside the transaction, held the row locks of the
// course's counters while the reply waited its turn there. Every statement of the function takes
// a snapshot of its own, as the statements of the transaction did, so that a second save of an
// entry, which waits on the entry's row, then sees the answers the first one committed.
//
// Returns the course of the entry once saved. Returns null, having written nothing, whenever the
// save is not a plain one: token unknown, entry or course not found, not the caller's entry,
// another standard, or the key taken; the caller then takes the ordinary path, which tells why.
// A count that comes out wrong is an error and undoes the whole call.
export const migration010: AppMigration = {
  name: '010_save_in_one_call',
  async up(db: Kysely<any>, engine: Engine) {
    if (engine !== 'postgres') return;
    await sql`
CREATE OR REPLACE FUNCTION pravel_save_evaluation(
  p_token_hash text, p_now bigint, p_entry integer, p_standard text,
  p_content text, p_overview text, p_items text[], p_stars integer[], p_comments text[],
  p_key text, p_hash text, p_status integer, p_body text, p_expired bigint, p_abandoned bigint,
  p_stripes integer
) RETURNS integer LANGUAGE plpgsql AS $fn$
DECLARE
  v_user integer;
  v_course integer;
  v_stripe integer := pg_backend_pid() % p_stripes;
  v_rows integer;
BEGIN
  SELECT users.id INTO v_user FROM tokens JOIN users ON users.id = tokens.user_id
    WHERE tokens.token_hash = p_token_hash AND tokens.expires_at > p_now;
  IF NOT FOUND THEN RETURN NULL; END IF;
  SELECT evaluations.course_id INTO v_course FROM evaluations JOIN courses ON courses.id = evaluations.course_id
    WHERE evaluations.id = p_entry AND evaluations.user_id = v_user
      AND courses.deleted_at IS NULL AND courses.standard_version = p_standard;
  IF NOT FOUND THEN RETURN NULL; END IF;

  -- The kept outcome comes first: a repeat running meanwhile elsewhere waits there, not on the entry.
  IF p_key IS NOT NULL THEN
    INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, body, created_at)
      VALUES (v_user, p_key, p_hash, p_status, p_body, p_now)
      ON CONFLICT (user_id, key) DO UPDATE SET request_hash = excluded.request_hash,
        status_code = excluded.status_code, body = excluded.body, created_at = excluded.created_at
      WHERE idempotency_keys.created_at <= p_expired
        OR (idempotency_keys.status_code IS NULL AND idempotency_keys.created_at <= p_abandoned);
    GET DIAGNOSTICS v_rows = ROW_COUNT;
    IF v_rows <> 1 THEN RETURN NULL; END IF;
  END IF;

  -- Locks the entry's row: two saves of one entry replace its answers one after the other.
  UPDATE evaluations SET type = 'evaluated', content = p_content, overview = p_overview,
      first_saved_at = coalesce(first_saved_at, p_now), revised_at = p_now, updated_at = p_now
    WHERE id = p_entry;
  GET DIAGNOSTICS v_rows = ROW_COUNT;
  IF v_rows <> 1 THEN RAISE EXCEPTION 'the save changed % entries instead of 1', v_rows; END IF;

  IF cardinality(p_items) > 0 THEN
    -- The star counts move from the saved answers to the new ones, in one order of rows.
    INSERT INTO course_star_counts (course_id, item_id, star, stripe, answers)
      SELECT v_course, item_id, star, v_stripe, sum(moved) FROM (
        SELECT item_id, star, -1 AS moved FROM evaluation_answers WHERE evaluation_id = p_entry AND star IS NOT NULL
        UNION ALL
        SELECT given.item, given.star, 1 FROM unnest(p_items, p_stars) AS given (item, star) WHERE given.star IS NOT NULL
      ) AS moves
      GROUP BY item_id, star HAVING sum(moved) <> 0
      ORDER BY item_id, star
      ON CONFLICT (course_id, item_id, star, stripe) DO UPDATE SET answers = course_star_counts.answers + excluded.answers;
  END IF;
  DELETE FROM evaluation_answers WHERE evaluation_id = p_entry;
  IF cardinality(p_items) > 0 THEN
    INSERT INTO evaluation_answers (evaluation_id, course_id, item_id, star, comment, saved_at)
      SELECT evaluations.id, evaluations.course_id, given.item, given.star, given.comment, evaluations.first_saved_at
      FROM unnest(p_items, p_stars, p_comments) AS given (item, star, comment), evaluations
      WHERE evaluations.id = p_entry;
    GET DIAGNOSTICS v_rows = ROW_COUNT;
    IF v_rows <> cardinality(p_items) THEN
      RAISE EXCEPTION 'the save wrote % answers instead of %', v_rows, cardinality(p_items);
    END IF;
  END IF;

  INSERT INTO course_changes (course_id, stripe, version) VALUES (v_course, v_stripe, 1)
    ON CONFLICT (course_id, stripe) DO UPDATE SET version = course_changes.version + 1;
  RETURN v_course;
END
$fn$`.execute(db);
  },
};
