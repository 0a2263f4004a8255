import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database.js';
import type { AppMigration } from './helpers.js';

// PostgreSQL: a save writes about a third of what it wrote. Every save deleted the entry's answers
// and inserted them again, each row with three index entries, and its counters could share a
// stripe with a concurrent save of the course (the backend's pid modulo the stripes), so that the
// two waited for each other's commit and flush.
// - The answers are updated in place, and only those that changed. Nothing reads the index on
//   course, item and stars any more (the star counts replaced it; the texts' index serves a
//   course's rows), so with it gone an update changes no indexed column and stays on its page
//   (a heap-only update: one small record, no index entries). The tables that saves update keep
//   room on their pages for that.
// - A save of this function takes a stripe of the course's counters that no other running save
//   holds: a lock until its commit, tried without waiting from the backend's own stripe on, and
//   only when all are taken waited for on its own. Its stripes come after those of the other
//   paths (which keep the backend's pid modulo the stripes), so that its counter rows are its
//   alone while it runs.
// Saves on other paths and on SQLite write as before; what every path stores is the same.
export const migration011: AppMigration = {
  name: '011_saves_touch_less',
  async up(db: Kysely<any>, engine: Engine) {
    if (engine !== 'postgres') return;
    await sql`DROP INDEX IF EXISTS evaluation_answers_course`.execute(db);
    await sql`ALTER TABLE evaluation_answers SET (fillfactor = 70)`.execute(db);
    await sql`ALTER TABLE course_star_counts SET (fillfactor = 50)`.execute(db);
    await sql`ALTER TABLE course_changes SET (fillfactor = 50)`.execute(db);
    await sql`ALTER TABLE cache_versions SET (fillfactor = 50)`.execute(db);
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
  v_own integer := pg_backend_pid() % p_stripes;
  v_stripe integer;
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

  -- A stripe of the course's counters that no other save of this function holds until it commits.
  v_stripe := NULL;
  FOR i IN 0 .. p_stripes - 1 LOOP
    IF pg_try_advisory_xact_lock(v_course, -1 - (v_own + i) % p_stripes) THEN
      v_stripe := (v_own + i) % p_stripes;
      EXIT;
    END IF;
  END LOOP;
  IF v_stripe IS NULL THEN
    PERFORM pg_advisory_xact_lock(v_course, -1 - v_own);
    v_stripe := v_own;
  END IF;
  v_stripe := p_stripes + v_stripe;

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
  DELETE FROM evaluation_answers WHERE evaluation_id = p_entry AND NOT (item_id = ANY (p_items));
  IF cardinality(p_items) > 0 THEN
    UPDATE evaluation_answers SET star = given.star, comment = given.comment
      FROM unnest(p_items, p_stars, p_comments) AS given (item, star, comment)
      WHERE evaluation_answers.evaluation_id = p_entry AND evaluation_answers.item_id = given.item
        AND (evaluation_answers.star IS DISTINCT FROM given.star
          OR evaluation_answers.comment IS DISTINCT FROM given.comment);
    -- Each answer is saved at the entry's first save, which the entry's update above has set.
    INSERT INTO evaluation_answers (evaluation_id, course_id, item_id, star, comment, saved_at)
      SELECT evaluations.id, evaluations.course_id, given.item, given.star, given.comment, evaluations.first_saved_at
      FROM unnest(p_items, p_stars, p_comments) AS given (item, star, comment), evaluations
      WHERE evaluations.id = p_entry
      ON CONFLICT (evaluation_id, item_id) DO NOTHING;
    SELECT count(*) INTO v_rows FROM evaluation_answers WHERE evaluation_id = p_entry;
    IF v_rows <> cardinality(p_items) THEN
      RAISE EXCEPTION 'the save kept % answers instead of %', v_rows, cardinality(p_items);
    END IF;
  END IF;

  UPDATE course_changes SET version = version + 1 WHERE course_id = v_course AND stripe = v_stripe;
  IF NOT FOUND THEN
    INSERT INTO course_changes (course_id, stripe, version) VALUES (v_course, v_stripe, 1)
      ON CONFLICT (course_id, stripe) DO UPDATE SET version = course_changes.version + 1;
  END IF;
  RETURN v_course;
END
$fn$`.execute(db);
  },
};
