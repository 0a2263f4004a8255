// A course with colleagues linked to it, and the owner's notice stream, for the tests of the
// live notices and the self-rating.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { saveCourse, type TestApp, type TestUser } from './helpers.js';

export const NOTICES_PATH = '/api/evaluated/notices';

export interface Standard {
  version: string;
  items: { _id: string; type: string }[];
}

export async function standardOf(t: TestApp, user: TestUser, version: string): Promise<Standard> {
  const res = await t.get('/api/evaluation/getEvaluationStandardList', { query: { version }, token: user.token });
  return { version, items: res.body.data.flatMap((c: { standards: Standard['items'] }) => c.standards) };
}

/** Every item answered: all stars the same (or as `stars` maps them), one text. */
export function answers(standard: Standard, stars: number | ((index: number) => number), text: string) {
  const starOf = typeof stars === 'number' ? () => stars : stars;
  return Object.fromEntries(standard.items.map((i, k) => [i._id, i.type === 'star' ? starOf(k) : text]));
}

export interface Lesson {
  courseId: string;
  standard: Standard;
  /** Each colleague's evaluation entry id. */
  entries: Map<TestUser, string>;
}

/** Publishes a lesson of `owner` and links every colleague to it (by number and safety code). */
export async function lessonWith(t: TestApp, owner: TestUser, colleagues: TestUser[]): Promise<Lesson> {
  const course = await saveCourse(t, owner);
  const standard = await standardOf(t, owner, course.standard_version);
  const entries = new Map<TestUser, string>();
  for (const c of colleagues) {
    const linked = await t.post(
      '/api/course/linkByNumber',
      { course_number: course.course_number, safety_code: '246810' },
      { token: c.token },
    );
    assert.equal(linked.body.success, true, JSON.stringify(linked.body));
    entries.set(c, linked.body.data._id);
  }
  return { courseId: String(course._id), standard, entries };
}

/** A colleague's save, as the app sends it. */
export async function colleagueSaves(t: TestApp, lesson: Lesson, colleague: TestUser, content: unknown) {
  const body = JSON.stringify({
    evaluation_id: lesson.entries.get(colleague),
    evaluation_content: content,
    standard_version: lesson.standard.version,
  });
  const res = await t.post('/api/evaluation/saveEvaluationContent', body, { token: colleague.token });
  assert.equal(res.body.success, true, JSON.stringify(res.body));
}

export async function ownerRates(t: TestApp, lesson: Lesson, owner: TestUser, content: unknown) {
  const body = { course_id: lesson.courseId, evaluation_content: content, standard_version: lesson.standard.version };
  return t.post('/api/evaluation/saveSelfEvaluation', body, { token: owner.token });
}

/** The messages of one stream, as they come, and how it closed. */
export class StreamLog {
  readonly messages: { type: string; [key: string]: unknown }[] = [];
  closed: { code: number; reason: string } | undefined;
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)));
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) };
      this.wake();
    });
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits until `test` holds, for at most `ms`. */
  async until(test: () => boolean, ms = 5000, what = 'the stream'): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `${what}: waited ${ms} ms; got ${JSON.stringify(this.messages)} ${JSON.stringify(this.closed)}`,
        );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 100));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  count(type: string): number {
    return this.messages.filter((m) => m.type === type).length;
  }

  close(): void {
    this.socket.terminate();
  }
}

/** The origin of an app listening on a free loopback port. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Opens a stream on the server at `origin` and says hello. */
export async function openStream(
  origin: string,
  hello: unknown,
  { waitReady = true }: { waitReady?: boolean } = {},
): Promise<StreamLog> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${NOTICES_PATH}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const log = new StreamLog(socket);
  socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
  if (waitReady) await log.until(() => log.count('ready') === 1 || log.closed !== undefined, 5000, 'ready');
  return log;
}
