/*
 * Gives tests the far ends of real connections: a JSON caller, a client of the live message
 * stream, and a local HTTP server that plays a chat-completion API. That server records a request
 * before handing it to the test's handler, so a test can answer calls and afterwards look at what
 * was sent. The event builder makes the text such a handler writes. The query encoder and the PNG
 * decoder stand apart and are pure computation, the latter resting on a bitwise checksum.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateSync } from 'node:zlib';
import WebSocket from 'ws';

/** The app's form encoding of query pairs: unreserved kept, space as "+", other bytes as upper-case %XX. */
export function appQuery(pairs: [string, string][]): string {
  // Works on UTF-8 bytes, not characters, so "é" (C3 A9) becomes "%C3%A9". The padding keeps small
  // bytes at two digits: a newline is "%0A", not "%A".
  const encode = (text: string): string => {
    let out = '';
    for (const byte of Buffer.from(text, 'utf8')) {
      const char = String.fromCharCode(byte);
      if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
      else if (char === ' ') out += '+';
      else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    return out;
  };
  // A pair with an empty value is written as the bare key without "=": a=1 and an empty b give
  // "a=1&b".
  return pairs
    .map(([key, value]) => (value === '' ? encode(key) : `${encode(key)}=${encode(value)}`))
    .join('&');
}

export interface HttpReply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field in tests
  headers: Headers;
}

/** One JSON call over real HTTP, as the app makes it. */
export async function httpCall(
  origin: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<HttpReply> {
  // An undefined body sends neither content nor content type, while null is still sent, as the
  // JSON text "null".
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  // Stays null when the reply is empty or not JSON, so such a reply does not throw here.
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the test looks at the status.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** A live-stream client that queues what arrives, so a test can take messages in order. */
export class StreamClient {
  private readonly socket: WebSocket;
  /**
   * Messages that arrived but were not taken yet, oldest first.
   */
  private readonly inbox: Record<string, unknown>[] = [];
  /**
   * Ends the wait that next() is in. Calling it again after that wait is over does nothing,
   * because a settled promise ignores further resolves.
   */
  private wake: (() => void) | null = null;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      this.inbox.push(JSON.parse(String(data)) as Record<string, unknown>);
      this.wake?.();
    });
  }

  static async connect(origin: string, idToken: string): Promise<StreamClient> {
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/cloud/stream`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The message listener is attached here, before the auth message goes out, so the answer to it
    // lands in the inbox.
    const client = new StreamClient(socket);
    client.send({ type: 'auth', token: idToken });
    const authed = await client.next();
    if (authed.type !== 'authed') throw new Error(`not authenticated: ${JSON.stringify(authed)}`);
    return client;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  async next(timeoutMs = 10_000): Promise<Record<string, unknown>> {
    // The deadline is only looked at while the inbox is empty, so a queued message is handed out
    // even with no time left. The 50 ms timer below makes the loop check the time again when
    // nothing arrives.
    const deadline = Date.now() + timeoutMs;
    while (this.inbox.length === 0) {
      if (Date.now() > deadline) throw new Error('no message arrived');
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
    return this.inbox.shift()!;
  }

  /** Snapshots of one listen until its document says "finished" true. */
  async untilFinished(sid: string, timeoutMs = 30_000): Promise<Record<string, unknown>[]> {
    // One deadline covers the whole wait: after 29,990 of 30,000 ms the next message gets only 10
    // ms. Messages of other listens met on the way are dropped, not put back.
    const deadline = Date.now() + timeoutMs;
    const snapshots: Record<string, unknown>[] = [];
    for (;;) {
      const message = await this.next(Math.max(1, deadline - Date.now()));
      if (message.sid !== sid) continue;
      if (message.type !== 'snapshot') throw new Error(`stream refused: ${JSON.stringify(message)}`);
      snapshots.push(message);
      if ((message.data as { finished?: unknown } | undefined)?.finished === true) return snapshots;
    }
  }

  close(): void {
    this.socket.close();
  }
}

export interface FakeApi {
  url: string;
  requests: { path: string; headers: IncomingMessage['headers']; body: Record<string, unknown> }[];
  close(): Promise<void>;
}

export type FakeHandler = (
  request: { path: string; body: Record<string, unknown> },
  response: ServerResponse,
) => void | Promise<void>;

/** A stand-in for an OpenAI-compatible API over real HTTP on 127.0.0.1; the handler answers each call. */
export async function fakeOpenAi(handler: FakeHandler): Promise<FakeApi> {
  const requests: FakeApi['requests'] = [];
  // Open connections are kept because server.close() waits for active ones to end. Destroying them
  // first lets close() finish even when a handler left a reply open.
  const sockets = new Set<import('node:net').Socket>();
  const server: Server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8');
      const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
      const path = request.url ?? '';
      requests.push({ path, headers: request.headers, body });
      // A handler whose promise rejects breaks the connection, so the caller sees a failure
      // instead of waiting for a reply.
      void Promise.resolve(handler({ path, body }, response)).catch(() => response.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Server-sent events of a streamed chat completion carrying these pieces. */
export function completionEvents(pieces: string[], options: { done?: boolean } = {}): string[] {
  const events = pieces.map(
    (content) =>
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`,
  );
  // With done set to false the text just stops, without a finish reason or end mark, which is how
  // a test plays a broken stream.
  if (options.done ?? true) {
    events.push(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`);
    events.push('data: [DONE]\n\n');
  }
  return events;
}

/** Decodes a PNG far enough to prove it is one: signature, chunk CRCs, header, and pixel data of the right size. */
export function decodePng(bytes: Buffer): { width: number; height: number } {
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) throw new Error('no PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (;;) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, 12 bytes more than its
    // data. A 13-byte header chunk at offset 8 thus puts the next chunk at 33. The CRC covers type
    // and data but not the length.
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    if (crc !== crc32(bytes.subarray(offset + 4, offset + 8 + length))) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8) throw new Error('not 8-bit');
      // Maps the colour type to samples per pixel. A type outside the table gives 0, and the size
      // check at the end then fails for a real image.
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[body[9]!] ?? 0;
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  const pixels = inflateSync(Buffer.concat(data));
  // A row starts with one filter byte: 2 by 3 pixels in RGB make (2 * 3 + 1) * 3 = 21 bytes.
  if (pixels.length !== (width * channels + 1) * height) throw new Error('pixel data of the wrong size');
  return { width, height };
}

/**
 * Bitwise CRC-32 as PNG uses it, lowest bit first. The final shift makes the result unsigned;
 * without it, values with the top bit set would be negative and not equal what readUInt32BE
 * returns.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
