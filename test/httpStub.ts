// A recording HTTP server on 127.0.0.1 for client tests: it keeps every request exactly as it arrived
// (method, path, query, headers, raw body) and answers with whatever reply it was told to give.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query text after "?", or "" when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The body bytes exactly as received. */
  rawBody: Buffer;
}

export type StubReply =
  { status?: number; body?: string | Buffer; contentType?: string | null } | { destroy: true };

export type StubResponder = StubReply | ((request: RecordedRequest) => StubReply);

export interface HttpStub {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  /** The reply for every request from now on (default: 200 with the JSON body {}). */
  reply(responder: StubResponder): void;
  /** The reply for requests whose path ends with `pathSuffix`; takes precedence over `reply`. */
  replyTo(pathSuffix: string, responder: StubResponder): void;
  last(): RecordedRequest | undefined;
  clear(): void;
  close(): Promise<void>;
}

export async function startHttpStub(): Promise<HttpStub> {
  const requests: RecordedRequest[] = [];
  let fallback: StubResponder = { status: 200, body: '{}', contentType: 'application/json' };
  const byPath: { suffix: string; responder: StubResponder }[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: q < 0 ? target : target.slice(0, q),
        query: q < 0 ? '' : target.slice(q + 1),
        headers: req.headers,
        rawBody: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const responder =
        [...byPath].reverse().find((r) => recorded.path.endsWith(r.suffix))?.responder ?? fallback;
      const reply = typeof responder === 'function' ? responder(recorded) : responder;
      if ('destroy' in reply) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = {};
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body ?? '');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(responder) {
      fallback = responder;
      byPath.length = 0;
    },
    replyTo(suffix, responder) {
      byPath.push({ suffix, responder });
    },
    last: () => requests[requests.length - 1],
    clear() {
      requests.length = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
    },
  };
}

/** A port on 127.0.0.1 with nothing listening: requests to it are refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
