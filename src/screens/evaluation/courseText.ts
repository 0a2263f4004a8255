import type { User } from '../../services/types';

type Person = Partial<Pick<User, 'realname' | 'nickname'>> | null | undefined;

/** A teacher is named by the full name, or by the nickname while that is empty. */
export function teacherName(user: Person): string {
  return (user?.realname || user?.nickname || '') as string;
}

/** "YYYY-MM-DD H:mm" of a course's date and start. */
export function courseStart(course: { course_date?: unknown; begin_time?: unknown } | null | undefined): string {
  return `${course?.course_date ?? ''} ${course?.begin_time ?? ''}`;
}
