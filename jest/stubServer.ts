// A tiny local HTTP server for tests: answers whatever the test sets and
// records every request it gets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

export interface StubServer {
  url: string;
  requests: Recorded[];
  answer: Answer;
  /** When set, answers each request in its place (and may take its time). */
  respond?: (request: Recorded) => Answer | Promise<Answer>;
  last(): Recorded;
  /** Holds every answer from now on until the returned release is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export const JSON_OK: Answer = { status: 200, body: '{"success":true}' };

export async function startStub(): Promise<StubServer> {
  const stub = { requests: [] as Recorded[], answer: JSON_OK } as StubServer;
  let gate: Promise<void> = Promise.resolve();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      stub.requests.push(recorded);
      const { status, body, contentType } = stub.respond ? await stub.respond(recorded) : stub.answer;
      void gate.then(() => {
        res.writeHead(status, { 'Content-Type': contentType ?? 'application/json; charset=utf-8' });
        res.end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.last = () => stub.requests[stub.requests.length - 1];
  stub.hold = () => {
    let release = () => undefined as void;
    gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      release();
      gate = Promise.resolve();
    };
  };
  stub.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

/** An address where nothing listens. */
export async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
