import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { RawData, WebSocket } from 'ws';
import { hashToken, liveTokenHashes, userOfBearer } from '../auth.js';
import { parseRowId, type Database } from '../db/schema.js';
import { Refusal, Texts } from '../errors.js';
import { ownCourse } from './entries.js';
import type { CourseChangeFeed } from './changes.js';

// The owner's stream of change notices for one course. The client sends, as its first message,
// {"token": "...", "course_id": "12"}: the token never travels in the address, which is logged.
// The server answers {"type":"ready","heartbeat_ms":N}, then {"type":"changed","course_id":"12"}
// after every committed save of the course, and {"type":"heartbeat"} every N ms.

/** Close codes the client acts on (4000-4999 are the application's own). */
export const NoticeClose = {
  badMessage: 4400,
  signedOut: 4401,
  notOwner: 4403,
  notFound: 4404,
  /** The user opened more streams elsewhere; the oldest gives way. */
  replaced: 4409,
  /** The server cannot watch for changes just now. */
  unavailable: 1013,
} as const;

export const NoticeTexts = {
  badMessage: '实时更新请求格式不正确',
  replaced: '实时更新已在其他页面打开',
  unavailable: '实时更新暂不可用',
} as const;

export const MAX_STREAMS_PER_USER = 5;
export const DEFAULT_HEARTBEAT_MS = 20_000;
/** The first message must come this soon after the stream opens. */
const FIRST_MESSAGE_MS = 10_000;

interface Stream {
  socket: WebSocket;
  userId: number;
  /** The sign-in it was opened with: a stream ends with it (a sign-out elsewhere, a new password). */
  tokenHash: string;
  /** A pong (or any message) came since the last ping. */
  alive: boolean;
  stop?: () => void;
}

function closeWith(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
}

function closeCodeOf(refusal: Refusal): number {
  if (refusal.statusCode === 401) return NoticeClose.signedOut;
  if (refusal.statusCode === 403) return NoticeClose.notOwner;
  if (refusal.statusCode === 404) return NoticeClose.notFound;
  return NoticeClose.badMessage;
}

function readHello(data: RawData, isBinary: boolean): { token: string; courseId: number } | undefined {
  if (isBinary) return undefined;
  let hello: unknown;
  try {
    hello = JSON.parse(data.toString());
  } catch {
    return undefined;
  }
  if (!hello || typeof hello !== 'object') return undefined;
  const { token, course_id } = hello as Record<string, unknown>;
  if (typeof token !== 'string' || (typeof course_id !== 'string' && typeof course_id !== 'number')) return undefined;
  const courseId = parseRowId(course_id);
  return courseId === undefined ? undefined : { token: token.replace(/^Bearer\s+/i, '').trim(), courseId };
}

export class NoticeStreams {
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly open = new Set<Stream>();
  private heartbeat: NodeJS.Timeout | undefined;
  private checkingTokens = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: CourseChangeFeed,
    private readonly log: FastifyBaseLogger,
    readonly heartbeatMs = DEFAULT_HEARTBEAT_MS,
  ) {}

  get size(): number {
    return this.open.size;
  }

  accept(socket: WebSocket): void {
    const waiting = setTimeout(
      () => closeWith(socket, NoticeClose.badMessage, NoticeTexts.badMessage),
      FIRST_MESSAGE_MS,
    );
    socket.once('message', (data, isBinary) => {
      clearTimeout(waiting);
      this.start(socket, data, isBinary).catch((err) => {
        if (err instanceof Refusal) return closeWith(socket, closeCodeOf(err), err.message);
        this.log.error({ err }, 'notice stream failed to start');
        closeWith(socket, NoticeClose.unavailable, NoticeTexts.unavailable);
      });
    });
    socket.once('close', () => clearTimeout(waiting));
  }

  private async start(socket: WebSocket, data: RawData, isBinary: boolean): Promise<void> {
    const hello = readHello(data, isBinary);
    if (!hello) return closeWith(socket, NoticeClose.badMessage, NoticeTexts.badMessage);
    const user = await userOfBearer(this.db, hello.token);
    if (!user) throw new Refusal(401, Texts.unauthorized);
    const course = await ownCourse(this.db, hello.courseId, user.id);
    if (socket.readyState !== socket.OPEN) return;

    const stream: Stream = { socket, userId: user.id, tokenHash: hashToken(hello.token), alive: true };
    this.add(stream);
    socket.on('close', () => this.remove(stream));
    socket.on('pong', () => (stream.alive = true));
    socket.on('message', () => (stream.alive = true));
    const notice = JSON.stringify({ type: 'changed', course_id: String(course.id) });
    let stop: () => void;
    try {
      stop = await this.feed.watch(course.id, () => {
        if (socket.readyState === socket.OPEN) socket.send(notice);
      });
    } catch (err) {
      this.remove(stream);
      throw err;
    }
    if (!this.open.has(stream)) return stop();
    stream.stop = stop;
    socket.send(JSON.stringify({ type: 'ready', heartbeat_ms: this.heartbeatMs }));
  }

  private add(stream: Stream): void {
    let mine = this.byUser.get(stream.userId);
    if (!mine) this.byUser.set(stream.userId, (mine = new Set()));
    mine.add(stream);
    this.open.add(stream);
    // The newest screens keep theirs: the oldest stream, most likely one left behind, gives way.
    for (const old of mine) {
      if (mine.size <= MAX_STREAMS_PER_USER) break;
      this.remove(old);
      closeWith(old.socket, NoticeClose.replaced, NoticeTexts.replaced);
    }
    this.heartbeat ??= setInterval(() => this.beat(), this.heartbeatMs).unref();
  }

  private remove(stream: Stream): void {
    if (!this.open.delete(stream)) return;
    stream.stop?.();
    const mine = this.byUser.get(stream.userId);
    mine?.delete(stream);
    if (mine?.size === 0) this.byUser.delete(stream.userId);
    if (this.open.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  /** A message the client sees, and a ping whose missing answer ends a stream whose peer is gone. */
  private beat(): void {
    const message = JSON.stringify({ type: 'heartbeat' });
    for (const stream of [...this.open]) {
      if (!stream.alive) {
        this.remove(stream);
        stream.socket.terminate();
        continue;
      }
      stream.alive = false;
      stream.socket.ping();
      stream.socket.send(message);
    }
    void this.endRevoked();
  }

  /** Ends the streams whose sign-in has been revoked or has expired since they opened. */
  private async endRevoked(): Promise<void> {
    if (this.checkingTokens || this.open.size === 0) return;
    this.checkingTokens = true;
    try {
      const live = await liveTokenHashes(this.db, [...new Set([...this.open].map((s) => s.tokenHash))]);
      for (const stream of [...this.open]) {
        if (live.has(stream.tokenHash)) continue;
        this.remove(stream);
        closeWith(stream.socket, NoticeClose.signedOut, Texts.unauthorized);
      }
    } catch (err) {
      // Nobody is cut off because the database could not say: the next beat asks again.
      this.log.warn({ err }, 'could not check the sign-ins of the notice streams');
    } finally {
      this.checkingTokens = false;
    }
  }

  close(): void {
    for (const stream of [...this.open]) {
      this.remove(stream);
      stream.socket.terminate();
    }
  }
}
