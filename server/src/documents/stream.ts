import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import { ApiError, invalidArgument, isPlainObject } from '../errors';
import { callerFromToken, type AuthenticatedCaller, type Services } from '../services';
import { validateDocumentId } from './model';
import { assertKnownCollection, visibleData } from './rules';

/** Closed for an invalid token or a token of another account than the socket's. */
export const CLOSE_UNAUTHENTICATED = 4401;
const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_LISTENS_PER_SOCKET = 200;
/**
 * Messages waiting to be handled. A client opening its listens after a reconnect sends a burst of up
 * to the listen cap; far beyond that, or beyond these bytes, it sends faster than it is served.
 */
const MAX_PENDING_MESSAGES = 5 * MAX_LISTENS_PER_SOCKET;
const MAX_PENDING_BYTES = 4 * 1024 * 1024;
/** Bytes queued for a client that does not read; past this the socket is dropped. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Closed for sending more than the server takes in (a flood, or a client that never reads). */
export const CLOSE_POLICY = 1008;

interface Listen {
  stop(): void;
}

/** How long a socket may stay silent or unauthenticated; tests shorten them. */
export interface StreamTimings {
  /** A socket that has not authenticated by then is closed. */
  authTimeoutMs: number;
  /** Authenticated sockets are pinged this often; one that answered no ping since the last is dropped. */
  pingIntervalMs: number;
  /** How often the deadlines above (and identity-token expiry) are looked at. */
  tickMs: number;
}

export const DEFAULT_STREAM_TIMINGS: StreamTimings = {
  authTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
  tickMs: 1_000,
};

/** What the hub keeps of each socket between messages. */
interface SocketState {
  socket: WebSocket;
  address: string;
  openedAt: number;
  uid: string | null;
  /** When the latest identity token stops being valid (epoch ms); past it the socket is closed. */
  expiresAt: number;
  lastPingAt: number;
  answered: boolean;
  /**
   * Whether the socket counts toward its address's cap of sockets waiting to authenticate: from its
   * start until it authenticates, or its deadline passes, or it is being closed (a client that does
   * not answer the closing would otherwise hold its place for as long as closing may take).
   */
  waiting: boolean;
}

/** Live one-document streams, one socket per client, authenticated by message. */
export class StreamHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly all = new Map<WebSocket, SocketState>();
  private readonly unauthenticated = new Map<string, number>();
  private readonly timings: StreamTimings;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly services: Services,
    timings: Partial<StreamTimings> = {},
  ) {
    this.timings = { ...DEFAULT_STREAM_TIMINGS, ...timings };
  }

  /** Closes the account's sockets (deleted, or signed out); clients that still hold a valid token come back. */
  closeAccount(uid: string, reason = 'account deleted'): void {
    for (const socket of this.sockets.get(uid) ?? []) socket.close(CLOSE_UNAUTHENTICATED, reason);
  }

  closeAll(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    for (const socket of this.all.keys()) socket.terminate();
  }

  private countUnauthenticated(address: string, delta: number): void {
    const next = (this.unauthenticated.get(address) ?? 0) + delta;
    if (next <= 0) this.unauthenticated.delete(address);
    else this.unauthenticated.set(address, next);
  }

  /** The socket stops counting toward its address's cap (once, whatever ended its wait). */
  private doneWaiting(state: SocketState): void {
    if (!state.waiting) return;
    state.waiting = false;
    this.countUnauthenticated(state.address, -1);
  }

  /** One timer for all sockets: deadlines of authentication, liveness and token expiry. */
  private tick(): void {
    const now = this.services.now();
    const { authTimeoutMs, pingIntervalMs } = this.timings;
    for (const state of this.all.values()) {
      const { socket } = state;
      if (socket.readyState !== socket.OPEN) continue;
      if (state.uid === null) {
        if (now - state.openedAt >= authTimeoutMs) {
          this.doneWaiting(state);
          socket.close(CLOSE_UNAUTHENTICATED, 'not authenticated in time');
        }
        continue;
      }
      if (now >= state.expiresAt) {
        socket.close(CLOSE_UNAUTHENTICATED, 'token expired');
        continue;
      }
      if (now - state.lastPingAt >= pingIntervalMs) {
        if (!state.answered) {
          socket.terminate();
          continue;
        }
        state.answered = false;
        state.lastPingAt = now;
        socket.ping();
      }
    }
  }

  private startTicking(): void {
    if (this.ticker !== undefined) return;
    this.ticker = setInterval(() => this.tick(), this.timings.tickMs);
    this.ticker.unref();
  }

  attach(socket: WebSocket, address: string): void {
    const services = this.services;
    const limits = services.config.limits;
    if ((this.unauthenticated.get(address) ?? 0) >= limits.streamUnauthenticatedPerAddress) {
      socket.close(CLOSE_POLICY, 'too many unauthenticated sockets');
      return;
    }
    let caller: AuthenticatedCaller | null = null;
    const listens = new Map<string, Listen>();
    let queue = Promise.resolve();
    const state: SocketState = {
      socket,
      address,
      openedAt: services.now(),
      uid: null,
      expiresAt: Number.POSITIVE_INFINITY,
      lastPingAt: services.now(),
      answered: true,
      waiting: true,
    };
    this.all.set(socket, state);
    this.countUnauthenticated(address, 1);
    this.startTicking();
    socket.on('pong', () => {
      state.answered = true;
    });

    const send = (message: Record<string, unknown>): void => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.close(CLOSE_POLICY, 'not reading');
        return;
      }
      socket.send(JSON.stringify(message));
    };
    const refuse = (code: string, message: string, sid?: string): void =>
      send({ type: 'error', ...(sid === undefined ? {} : { sid }), code, message });
    const closeUnauthenticated = (reason: string): void => {
      for (const listen of listens.values()) listen.stop();
      listens.clear();
      this.doneWaiting(state);
      socket.close(CLOSE_UNAUTHENTICATED, reason);
    };

    // Listens read with the socket's caller as it is now, so a renewed token counts for all of them.
    const listen = (sid: string, collection: string, id: string): void => {
      let ended = false;
      let scheduled = false;
      let chain = Promise.resolve();
      // A document that is missing, or not the caller's to see, is told once until that changes: a
      // snapshot for each of its owner's writes would tell when it changes.
      let toldMissing = false;
      // Changes are coalesced: each run reads the state as it is then, so the last event is the latest state.
      const push = (): void => {
        if (scheduled || ended) return;
        scheduled = true;
        chain = chain.then(async () => {
          scheduled = false;
          if (ended) return;
          try {
            const stored = await services.documents.get(collection, id);
            if (ended || !caller) return;
            const data = visibleData(caller, collection, id, stored);
            if (data) send({ type: 'snapshot', sid, exists: true, data });
            else if (!toldMissing) send({ type: 'snapshot', sid, exists: false });
            toldMissing = !data;
          } catch (error) {
            const known = error instanceof ApiError;
            refuse(
              known ? error.code : 'internal',
              known ? error.message : 'The document could not be read.',
              sid,
            );
            stop();
          }
        });
      };
      const unwatch = services.documents.watch(collection, id, push);
      // The first read waits until writes through other processes are announced to this one.
      chain = services.documents.watchReady(collection, id);
      const stop = (): void => {
        ended = true;
        unwatch();
        if (listens.get(sid) === entry) listens.delete(sid);
      };
      const entry: Listen = { stop };
      listens.set(sid, entry);
      push();
    };

    const handle = async (text: string): Promise<void> => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        refuse('invalid-argument', 'Messages are JSON texts.');
        return;
      }
      if (!isPlainObject(message)) {
        refuse('invalid-argument', 'Messages are JSON objects.');
        return;
      }
      const sid = typeof message.sid === 'string' && message.sid.length <= 200 ? message.sid : undefined;
      switch (message.type) {
        case 'ping':
          // The client's own heartbeat, answered before authentication too.
          send({ type: 'pong' });
          return;
        case 'auth': {
          if (typeof message.token !== 'string') {
            closeUnauthenticated('a token is required');
            return;
          }
          let next: AuthenticatedCaller;
          try {
            next = await callerFromToken(services, message.token, { fresh: true });
          } catch {
            closeUnauthenticated('invalid token');
            return;
          }
          if (caller && caller.uid !== next.uid) {
            closeUnauthenticated('another account');
            return;
          }
          if (socket.readyState !== socket.OPEN) return;
          if (!caller) {
            let set = this.sockets.get(next.uid);
            if (!set) this.sockets.set(next.uid, (set = new Set()));
            if (set.size >= limits.streamSocketsPerAccount) {
              this.doneWaiting(state);
              socket.close(CLOSE_POLICY, 'too many sockets for this account');
              return;
            }
            set.add(socket);
            this.doneWaiting(state);
            state.uid = next.uid;
            state.lastPingAt = services.now();
          }
          const { exp } = decodeJwt(message.token);
          state.expiresAt = typeof exp === 'number' ? exp * 1000 : Number.POSITIVE_INFINITY;
          caller = next;
          send({ type: 'authed', uid: next.uid });
          return;
        }
        case 'listen': {
          if (sid === undefined) {
            refuse('invalid-argument', 'A listen needs a "sid" text.');
            return;
          }
          if (!caller) {
            refuse('unauthenticated', 'Send {"type": "auth"} first.', sid);
            return;
          }
          try {
            assertKnownCollection(typeof message.collection === 'string' ? message.collection : '');
            validateDocumentId(message.id);
          } catch (error) {
            refuse('invalid-argument', (error as Error).message, sid);
            return;
          }
          listens.get(sid)?.stop();
          if (listens.size >= MAX_LISTENS_PER_SOCKET) {
            refuse('resource-exhausted', `At most ${MAX_LISTENS_PER_SOCKET} listens per socket.`, sid);
            return;
          }
          listen(sid, message.collection as string, message.id as string);
          return;
        }
        case 'unlisten':
          if (sid !== undefined) listens.get(sid)?.stop();
          return;
        default:
          // No sid: an error naming one would end that listen on the client.
          refuse('invalid-argument', 'Unknown message type.');
      }
    };

    let pending = 0;
    let pendingBytes = 0;
    socket.on('message', (raw, isBinary) => {
      const size = Buffer.isBuffer(raw)
        ? raw.length
        : Array.isArray(raw)
          ? raw.reduce((total, part) => total + part.length, 0)
          : raw.byteLength;
      if (pending >= MAX_PENDING_MESSAGES || pendingBytes + size > MAX_PENDING_BYTES) {
        socket.close(CLOSE_POLICY, 'too many messages');
        return;
      }
      pending += 1;
      pendingBytes += size;
      const text = isBinary
        ? null
        : Buffer.isBuffer(raw)
          ? raw.toString('utf8')
          : Buffer.concat(raw as Buffer[]).toString('utf8');
      queue = queue
        .then(() => (text === null ? refuse('invalid-argument', 'Messages are JSON texts.') : handle(text)))
        .catch(() => refuse('internal', 'The message could not be handled.'))
        .finally(() => {
          pending -= 1;
          pendingBytes -= size;
        });
    });
    socket.on('close', () => {
      for (const entry of listens.values()) entry.stop();
      listens.clear();
      this.all.delete(socket);
      this.doneWaiting(state);
      if (this.all.size === 0 && this.ticker !== undefined) {
        clearInterval(this.ticker);
        this.ticker = undefined;
      }
      const set = caller ? this.sockets.get(caller.uid) : undefined;
      set?.delete(socket);
      if (caller && set?.size === 0) this.sockets.delete(caller.uid);
    });
  }
}

export function registerStreamRoute(app: FastifyInstance, hub: StreamHub): void {
  app.route({
    method: 'GET',
    url: '/cloud/stream',
    // A plain request (no upgrade) gets the usual refusal instead of an empty 404.
    handler: async (_request: FastifyRequest) => {
      throw invalidArgument('This address takes WebSocket connections only.');
    },
    wsHandler: (socket: WebSocket, request: FastifyRequest) => hub.attach(socket, request.ip),
  });
}

export const STREAM_SOCKET_OPTIONS = { maxPayload: MAX_MESSAGE_BYTES };
