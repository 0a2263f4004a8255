/* Teachers, courses and links made on the real companion server through the client's own
 * operations, for the evaluation screens' tests; and a count of the requests a screen makes. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { LocalStore, StoreKeys } from '../src/core/LocalStore';
import { signin } from '../src/services/AccountService';
import { storeSession } from '../src/services/session';
import { baseAddress } from '../src/services/ApiClient';
import { getLatestCourseList, linkByCourseNumber, saveCourse } from '../src/services/CourseService';
import type { Course, EvaluationEntry, User } from '../src/services/types';
import type { TestServer } from './server';
import { fillProfile, registerAccount, type TeacherProfile } from './teacherAccount';
import { courseDay } from './courseDay';

export type Teacher = { user: User; token: string; account: string };

export const PASSWORD = 'chalk-2024';

/** Registers an account, signs it in and fills in its profile; the store is left holding its token. */
export async function makeTeacher(server: TestServer, account: string, profile: TeacherProfile = {}): Promise<Teacher> {
  await registerAccount(server, account, PASSWORD, profile.nickname ?? '测试老师');
  const reply = await signin(account, PASSWORD, 'unknown');
  if (!reply.success || !reply.user || !reply.token) throw new Error(`sign-in refused: ${reply.error_msg}`);
  await LocalStore.setItem(StoreKeys.token, reply.token);
  const user: User = { ...reply.user, ...(await fillProfile(profile)) };
  return { user, token: reply.token, account };
}

/** Stores a teacher as the sign-in screen does: the record, the token and the flag. */
export async function signInAs(teacher: Teacher): Promise<void> {
  await storeSession(teacher.user, teacher.token);
}

export const SAFETY_CODE = '246810';

/** Publishes a course as `owner` and returns its record as the owner's list shows it. */
export async function publishCourse(owner: Teacher, name = '分数的意义', summary = '认识分数'): Promise<Course> {
  await LocalStore.setItem(StoreKeys.token, owner.token);
  const saved = await saveCourse({
    course_name: name,
    course_subject: '数学',
    course_class: '五年级二班',
    course_summary: summary,
    course_date: courseDay(),
    begin_time: '9:00',
    finish_time: '9:45',
    safety_code: SAFETY_CODE,
  });
  if (!saved.success) throw new Error(`course refused: ${saved.error_msg}`);
  const page = await getLatestCourseList();
  const course = page.records.find((c) => c.course_name === name);
  if (!course) throw new Error('the new course is not in the list');
  return course;
}

/** Links `course` to `peer` by its number; the store is left holding the peer's token. */
export async function linkAs(peer: Teacher, course: Course): Promise<EvaluationEntry> {
  await LocalStore.setItem(StoreKeys.token, peer.token);
  const reply = await linkByCourseNumber({ course_number: String(course.course_number), safety_code: SAFETY_CODE });
  if (!reply.success || !reply.data) throw new Error(`link refused: ${reply.error_msg}`);
  return reply.data;
}

/** Records the API paths (with their queries) of every request made while it is on. */
export function countRequests(): { paths: string[]; stop(): void } {
  const paths: string[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith(baseAddress())) paths.push(url.slice(baseAddress().length));
    return original(input, init);
  }) as typeof fetch;
  return {
    paths,
    stop() {
      globalThis.fetch = original;
    },
  };
}

/** Installs a new evaluation standard on the running server, for the courses made after it. */
export function installStandard(
  server: TestServer,
  standard: { version: string; catalogs: { name: string; standards: { type: string; standard_name: string }[] }[] },
): void {
  const file = path.join(server.dataDir, `standard-${standard.version}.json`);
  fs.writeFileSync(file, JSON.stringify(standard));
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'standard', 'import', file], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`standard import failed: ${result.stderr}${result.stdout}`);
}
