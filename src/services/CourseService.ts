import { get, post, readToken, request, withId } from './ApiClient';
import { operation } from './operation';
import type { CourseNumberLink, CoursePage, CourseUpdate, Envelope, EvaluationEntry, NewCourse } from './types';

type Id = string | number;

/** A page reply is judged by its records alone: the page lists carry no `success`. */
export function pageRecords(reply: CoursePage): CoursePage {
  if (!Array.isArray(reply?.records)) throw new Error('page reply without records');
  return reply;
}

export const getCourseList = operation(pageRecords, async (lastId?: Id | null): Promise<CoursePage> => {
  return get('/course/getCourseList', { lastId }, await readToken());
});

/** The newest page of the user's own courses; callers pass no argument. */
export const getLatestCourseList = operation(pageRecords, async (latestId?: Id | null): Promise<CoursePage> => {
  return get('/course/getLatestCourseList', { latestId }, await readToken());
});

async function anonymousParams(): Promise<{ accesstoken: string; timestamp: number }> {
  // The cipher serves only the public lists: loaded with the first of them, not at start.
  const { makeAccessToken } = await import('./accessToken');
  const timestamp = Date.now();
  return { accesstoken: makeAccessToken(timestamp), timestamp };
}

/** Every teacher's courses, for anyone; `userId` is null when signed out. */
export const getCourseListWithNoLogin = operation(
  pageRecords,
  async (lastId?: Id | null, userId?: Id | null): Promise<CoursePage> => {
    return get('/course/nologin/getCourseList', { ...(await anonymousParams()), lastId, userId });
  },
);

export const getLatestCourseListWithNoLogin = operation(
  pageRecords,
  async (userId?: Id | null): Promise<CoursePage> => {
    return get('/course/nologin/getLatestCourseList', { ...(await anonymousParams()), userId });
  },
);

export const saveCourse = operation('error_msg', async (course: NewCourse): Promise<Envelope> => {
  return post('/course/save', course, await readToken());
});

export const updateCourse = operation('error_msg', async (course: CourseUpdate): Promise<Envelope> => {
  return request({ method: 'POST', path: '/course/update', body: { json: course }, token: await readToken() });
});

export const deleteCourse = operation('error_msg', async (id: Id): Promise<Envelope> => {
  return request({ method: 'GET', path: withId('/course/delete', id), token: await readToken() });
});

/** Sends the scanner's result whole: the server reads the code's text out of it. */
export const linkByQRCode = operation('error_msg', async (scanResult: unknown): Promise<Envelope<EvaluationEntry>> => {
  return request({
    method: 'POST',
    path: '/course/link',
    body: { json: { qrcode_content: scanResult } },
    token: await readToken(),
  });
});

export const linkByCourseNumber = operation(
  'error_msg',
  async (record: CourseNumberLink): Promise<Envelope<EvaluationEntry>> => {
    return post('/course/linkByNumber', record, await readToken());
  },
);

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
