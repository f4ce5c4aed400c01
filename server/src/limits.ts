import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/**
 * The longest any request may take to arrive, whatever its route allows: Node's own request limit,
 * which sees every connection. Routes get shorter limits of their own from `enforceBodyDeadline`.
 */
export const MAX_REQUEST_MS = 15 * 60_000;
/** Long interpretation requests carry the whole dream text in the query (percent-encoded, up to ~36 KB). */
export const MAX_URL_BYTES = 48 * 1024;
/** The request line and all headers together; above the URL's own limit so that a long URL still fits. */
export const MAX_HEADER_BYTES = 64 * 1024;

export type Refuse = (request: FastifyRequest, reply: FastifyReply, error: ApiError, status?: number) => void;

const deadlines = new WeakMap<FastifyRequest, (ms: number) => void>();

/**
 * Gives this request `ms` from now (at most MAX_REQUEST_MS) to finish arriving, in place of the
 * default: for a route that takes large bodies, which may set a limit in proportion to their size.
 */
export function extendBodyDeadline(request: FastifyRequest, ms: number): void {
  deadlines.get(request)?.(ms);
}

/**
 * A request must have arrived in full, body included, within `defaultMs`; a client that sends slowly
 * is answered 408 and its connection closed. Node's request limit counts for the whole server, so the
 * per-route limit is kept here.
 */
export function enforceBodyDeadline(app: FastifyInstance, defaultMs: number, refuse: Refuse): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) {
      done();
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const clear = (): void => {
      if (timer) clearTimeout(timer);
      timer = undefined;
    };
    const cutOff = (): void => {
      timer = undefined;
      if (raw.complete) return;
      const socket = raw.socket as Duplex | null;
      // A reply sent before its body came (a refusal, an unknown route) leaves Node reading the rest
      // only to throw it away, which a client dripping bytes could make last forever.
      if (reply.sent || reply.raw.headersSent) {
        socket?.destroy();
        return;
      }
      reply.raw.once('finish', () => socket?.destroy());
      void reply.header('connection', 'close');
      refuse(request, reply, new ApiError('deadline-exceeded', 'The request did not arrive in time.'));
    };
    const arm = (ms: number): void => {
      clear();
      if (raw.complete) return;
      timer = setTimeout(cutOff, Math.max(0, Math.min(ms, MAX_REQUEST_MS)));
      timer.unref();
    };
    raw.once('end', clear);
    raw.once('close', clear);
    // A reply's close follows its finish, and comes also when the client went away before; the body
    // may still be arriving after a reply, and keeps its deadline until it has.
    reply.raw.once('close', () => {
      if (raw.complete || raw.socket?.destroyed !== false) clear();
    });
    deadlines.set(request, arm);
    arm(defaultMs);
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (Buffer.byteLength(request.raw.url ?? '') > MAX_URL_BYTES) {
      void reply.header('connection', 'close');
      refuse(request, reply, new ApiError('payload-too-large', 'The request URL is too long.'), 414);
      return;
    }
    done();
  });
}

/** What Node's HTTP parser refuses before any route sees the request: status, reason code, message. */
function clientRefusal(code: string | undefined): [number, string, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'payload-too-large', 'The request line and headers are too large.'];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [413, 'payload-too-large', 'The chunk extensions are too large.'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'deadline-exceeded', 'The request did not arrive in time.'];
    default:
      return [400, 'invalid-argument', 'The request is not valid HTTP.'];
  }
}

const REQUEST_LINE = /^[A-Z]+ \//;
/** Per connection, the start of the latest chunk that began a request. */
const requestStarts = new WeakMap<Duplex, string>();

/**
 * Keeps where each connection's latest request began, so that a refusal of the HTTP parser in a later
 * chunk of that request (headers too large) still knows whether it was one of the product backend's,
 * whose replies always carry "result". TLS connections are looked at once decrypted.
 */
export function rememberRequestStarts(server: Server): void {
  server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', (socket: Duplex) => {
    socket.on('data', (chunk: Buffer) => {
      const start = chunk.subarray(0, 16).toString('latin1');
      if (REQUEST_LINE.test(start)) requestStarts.set(socket, start);
    });
  });
}

/**
 * Refusals of the HTTP parser in the protocol's JSON shape, so that clients read a reason code there
 * too. Nothing of the request is echoed.
 */
export function clientErrorHandler(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, code, message] = clientRefusal(error.code);
  const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.subarray(0, 16).toString('latin1') : '';
  const start = REQUEST_LINE.test(packet) ? packet : (requestStarts.get(socket) ?? '');
  const refusal = { code, message };
  const body = JSON.stringify(
    /^[A-Z]+ \/api\//.test(start) ? { result: status, error: refusal } : { error: refusal },
  );
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
}
