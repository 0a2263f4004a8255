import { useEffect, useRef, useState } from 'react';

import { useAlive } from '../../app/useAlive';
import { courseDraftKey, dropDraft, readDraft, writeDraft } from '../../core/drafts';
import { readUser } from '../../services/session';
import type { CourseFields } from '../../services/types';
import { COURSE_FIELD_ORDER, emptyCourseFields } from './CourseFields';

type Draft = { values?: Record<string, unknown> };

function fieldsOf(draft: Draft | null): CourseFields | null {
  const stored = draft?.values;
  if (!stored || typeof stored !== 'object') return null;
  const values = emptyCourseFields();
  for (const name of COURSE_FIELD_ORDER) if (typeof stored[name] === 'string') values[name] = stored[name];
  return values;
}

/**
 * A course form's fields kept in the store as they are typed, per user and course (or the new
 * one), until the form is saved or cancelled; `restore` gets them when the form opens again.
 */
export function useCourseDraft(courseId: string | undefined, restore: (values: CourseFields) => void) {
  const alive = useAlive();
  const key = useRef<string | null>(null);
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    (async () => {
      const user = await readUser();
      if (!alive() || user?._id == null) return;
      key.current = courseDraftKey(user._id, courseId);
      const values = fieldsOf(await readDraft<Draft>(key.current));
      if (!alive() || !values) return;
      restore(values);
      setRestored(true);
    })().catch(() => undefined);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return {
    restored,
    keep(values: CourseFields) {
      if (key.current) void writeDraft(key.current, { values });
    },
    drop() {
      setRestored(false);
      if (key.current) void dropDraft(key.current);
    },
  };
}

/** The creation form was saved: its draft goes. */
export async function dropNewCourseDraft(): Promise<void> {
  const user = await readUser();
  if (user?._id != null) await dropDraft(courseDraftKey(user._id));
}
