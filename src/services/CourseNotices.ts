import { baseAddress, readToken } from './ApiClient';

/** How the server closes a stream that must not be opened again as it is. */
export const NoticeCloseCode = {
  signedOut: 4401,
  notOwner: 4403,
  notFound: 4404,
  /** The user holds more streams elsewhere: this one gave way. */
  replaced: 4409,
} as const;

export type NoticeHandlers = {
  /** The server watches the course; it sends a heartbeat at least every `heartbeatMs`. */
  onReady: (heartbeatMs: number) => void;
  /** An evaluation of the course (or the owner's self-rating) was saved. */
  onChanged: () => void;
  /** Any message, heartbeats included. */
  onMessage: () => void;
  /** The stream ended (or never opened); `code` as the WebSocket closed. */
  onClosed: (code: number) => void;
};

export type NoticeStream = { close: () => void };

/** The address of the notice stream: the API's own, over ws or wss. */
export function noticeAddress(): string {
  return `${baseAddress().replace(/^http/, 'ws')}/evaluated/notices`;
}

/**
 * Opens the owner's stream of change notices for one course. The token goes in the first message,
 * never in the address.
 */
export function openCourseNotices(courseId: string | number, handlers: NoticeHandlers): NoticeStream {
  let socket: WebSocket | undefined;
  let closed = false;
  let ended = false;
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    handlers.onClosed(code);
  };
  readToken().then(
    (token) => {
      if (closed) return;
      if (!token) return end(NoticeCloseCode.signedOut);
      try {
        socket = new WebSocket(noticeAddress());
      } catch {
        return end(1006);
      }
      socket.onopen = () => socket?.send(JSON.stringify({ token, course_id: String(courseId) }));
      socket.onmessage = (event) => {
        let message: { type?: unknown; heartbeat_ms?: unknown };
        try {
          message = JSON.parse(String(event.data));
        } catch {
          return;
        }
        handlers.onMessage();
        if (message?.type === 'ready') {
          handlers.onReady(typeof message.heartbeat_ms === 'number' ? message.heartbeat_ms : 20_000);
        } else if (message?.type === 'changed') handlers.onChanged();
      };
      socket.onclose = (event) => end(event.code);
      // A failed connection closes it too; onclose reports it.
      socket.onerror = () => undefined;
    },
    () => end(1006),
  );
  return {
    close() {
      closed = true;
      ended = true;
      socket?.close();
    },
  };
}
