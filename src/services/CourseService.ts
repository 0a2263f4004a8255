import { get, post, readToken, request, withId } from './ApiClient';
import type { CourseNumberLink, CoursePage, CourseUpdate, Envelope, EvaluationEntry, NewCourse } from './types';

type Id = string | number;

export async function getCourseList(lastId?: Id | null): Promise<CoursePage> {
  return get('/course/getCourseList', { lastId }, await readToken());
}

/** The newest page of the user's own courses; callers pass no argument. */
export async function getLatestCourseList(latestId?: Id | null): Promise<CoursePage> {
  return get('/course/getLatestCourseList', { latestId }, await readToken());
}

async function anonymousParams(): Promise<{ accesstoken: string; timestamp: number }> {
  // The cipher serves only the public lists: loaded with the first of them, not at start.
  const { makeAccessToken } = await import('./accessToken');
  const timestamp = Date.now();
  return { accesstoken: makeAccessToken(timestamp), timestamp };
}

/** Every teacher's courses, for anyone; `userId` is null when signed out. */
export async function getCourseListWithNoLogin(lastId?: Id | null, userId?: Id | null): Promise<CoursePage> {
  return get('/course/nologin/getCourseList', { ...(await anonymousParams()), lastId, userId });
}

export async function getLatestCourseListWithNoLogin(userId?: Id | null): Promise<CoursePage> {
  return get('/course/nologin/getLatestCourseList', { ...(await anonymousParams()), userId });
}

export async function saveCourse(course: NewCourse): Promise<Envelope> {
  return post('/course/save', course, await readToken());
}

export async function updateCourse(course: CourseUpdate): Promise<Envelope> {
  return request({ method: 'POST', path: '/course/update', body: { json: course }, token: await readToken() });
}

export async function deleteCourse(id: Id): Promise<Envelope> {
  return request({ method: 'GET', path: withId('/course/delete', id), token: await readToken() });
}

/** Sends the scanner's result whole: the server reads the code's text out of it. */
export async function linkByQRCode(scanResult: unknown): Promise<Envelope<EvaluationEntry>> {
  return request({
    method: 'POST',
    path: '/course/link',
    body: { json: { qrcode_content: scanResult } },
    token: await readToken(),
  });
}

export async function linkByCourseNumber(record: CourseNumberLink): Promise<Envelope<EvaluationEntry>> {
  return post('/course/linkByNumber', record, await readToken());
}

const CourseService = {
  getCourseList,
  getLatestCourseList,
  getCourseListWithNoLogin,
  getLatestCourseListWithNoLogin,
  saveCourse,
  updateCourse,
  deleteCourse,
  linkByQRCode,
  linkByCourseNumber,
};
export default CourseService;
