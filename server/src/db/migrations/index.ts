import type { AppMigration } from './helpers.js';
import { migration001 } from './001_accounts_courses.js';
import { migration002 } from './002_standards_evaluations.js';
import { migration003 } from './003_throttles.js';
import { migration004 } from './004_star_counts.js';
import { migration005 } from './005_idempotency_keys.js';
import { migration006 } from './006_self_ratings_course_changes.js';
import { migration007 } from './007_stored_pictures.js';
import { migration008 } from './008_cache_versions.js';
import { migration009 } from './009_striped_counters.js';
import { migration010 } from './010_save_in_one_call.js';
import { migration011 } from './011_saves_touch_less.js';

/** Every migration in the order it runs; names sort in the same order. */
export const migrations: AppMigration[] = [
  migration001,
  migration002,
  migration003,
  migration004,
  migration005,
  migration006,
  migration007,
  migration008,
  migration009,
  migration010,
  migration011,
];
