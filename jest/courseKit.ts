/* Courses on the real companion server for the course screen tests: teachers signed in the
 * way the sign-in screen leaves the store, and courses made through the client's own calls. */
import { LocalStore, StoreKeys } from '../src/core/LocalStore';
import { getUserInfo, signin } from '../src/services/AccountService';
import { storeSession } from '../src/services/session';
import { getCourseList, saveCourse } from '../src/services/CourseService';
import type { Course, CourseFields, User } from '../src/services/types';
import type { TestServer } from './server';
import { settle } from './settle';
import { fillProfile, registerAccount, type TeacherProfile } from './teacherAccount';
import { courseDay } from './courseDay';

export type Teacher = { account: string; password: string; user: User; token: string };

/**
 * A registered, signed-in teacher with the given profile fields; the store holds its record,
 * token and flag as after a sign-in.
 */
export async function signInTeacher(
  server: TestServer,
  account: string,
  profile: TeacherProfile = {},
): Promise<Teacher> {
  const password = 'secret12';
  // An unknown account is refused (status 401): register it first.
  const first = await signin(account, password, 'unknown').catch(() => null);
  if (!first?.success) await registerAccount(server, account, password, profile.nickname ?? '测试老师');
  const reply = first?.success ? first : await signin(account, password, 'unknown');
  if (!reply.success || !reply.user || !reply.token) throw new Error(`sign-in refused: ${reply.error_msg}`);
  await LocalStore.setItem(StoreKeys.token, reply.token);
  await fillProfile(profile);
  const fresh = await getUserInfo();
  const user = (fresh.data ?? reply.user) as User;
  await storeSession(user, reply.token);
  return { account, password, user, token: reply.token };
}

/** Seven valid course fields; `n` tells the courses apart. */
export function courseFields(n: number, title = `第${n}课`): CourseFields {
  return {
    course_name: title,
    course_subject: '语文',
    course_class: `三年级${n}班`,
    course_summary: `第${n}课的内容简介`,
    course_date: courseDay(),
    begin_time: '8:15',
    finish_time: '8:55',
  };
}

/** Makes `count` courses for the signed-in teacher, oldest first; titles `${prefix}1`, `${prefix}2`, … */
export async function makeCourses(count: number, prefix = '第'): Promise<void> {
  for (let n = 1; n <= count; n += 1) {
    const reply = await saveCourse({ ...courseFields(n, `${prefix}${n}`), safety_code: '123456' });
    if (!reply.success) throw new Error(`course refused: ${reply.error_msg}`);
  }
}

/** The signed-in teacher's courses as the server lists them once the screens have settled, newest first. */
export async function ownCourses(): Promise<Course[]> {
  await settle();
  const all: Course[] = [];
  let lastId: string | number | null | undefined;
  for (;;) {
    const page = await getCourseList(lastId);
    all.push(...page.records);
    if (page.pagination.isLastPage) return all;
    lastId = page.pagination.lastId;
  }
}
