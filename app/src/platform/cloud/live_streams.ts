import type { Authentication, AuthUser } from '../authentication';
import type { DocumentMap, DocumentSnapshot, SnapshotObserver, Unsubscribe } from '../document_database';
import { PlatformError } from '../platform_error';
import type { PlatformErrorCode } from '../platform_error';
import type { Timers } from '../timers';
import { systemTimers } from '../timers';
import type { WebSocketConstructor, WebSocketLike } from './web_socket';
import { WEB_SOCKET_OPEN } from './web_socket';

/** The server closes a socket with this code when its token is invalid or names another account. */
const CLOSE_UNAUTHENTICATED = 4401;
const RECONNECT_BASE_MS = 500;
const RECONNECT_MAX_MS = 30_000;
/**
 * Reconnections in a row that brought no snapshot. Past this the server is taken to be gone and the
 * streams end with "unavailable", so no screen waits for them for good (about a minute and a half of
 * trying when the server cannot be reached at all).
 */
const MAX_RECONNECTS_WITHOUT_DATA = 8;
/** A socket that is not authenticated by then (stuck connecting, or a server that never answers) is dropped. */
const HANDSHAKE_TIMEOUT_MS = 30_000;
/**
 * A quiet socket is asked for a sign of life this often; one that answers nothing (no "pong", nor
 * anything else) within the answer time is taken as cut off, since a connection that died on the way
 * (a phone that changed networks) may never be reported closed.
 */
export const HEARTBEAT_INTERVAL_MS = 20_000;
export const HEARTBEAT_ANSWER_MS = 10_000;

interface Listen {
  readonly sid: string;
  readonly collection: string;
  readonly id: string;
  readonly observer: SnapshotObserver;
  /** What was last delivered, so a reconnect's repeated snapshot is not delivered twice. */
  last: string | undefined;
}

export interface LiveStreamsOptions {
  readonly url: string;
  readonly auth: Authentication;
  readonly webSocket: WebSocketConstructor | undefined;
  /** Hears every snapshot, with the account it was read for (to keep the device cache current). */
  readonly onSnapshot?: (uid: string, collection: string, snapshot: DocumentSnapshot) => void;
  readonly timers?: Timers;
  /** Picks where in its backoff each reconnection falls (0 to 1); tests fix it. */
  readonly random?: () => number;
}

/**
 * Live documents over one WebSocket per client. The socket authenticates by message, passes every
 * renewed token on, and is closed on every change of account; streams still listened to are then
 * listened to again over a socket of the new account.
 */
export class LiveStreams {
  private readonly options: LiveStreamsOptions;
  private readonly timers: Timers;
  private readonly listens = new Map<string, Listen>();
  private nextSid = 1;
  private socket: WebSocketLike | null = null;
  private socketUid: string | null = null;
  private authed = false;
  private connecting = false;
  private stopFollowingToken: (() => void) | null = null;
  private reconnectTimer: unknown;
  private handshakeTimer: unknown;
  private heartbeatTimer: unknown;
  private failedAttempts = 0;
  private reconnectsWithoutData = 0;
  private rejectedTokens = 0;

  constructor(options: LiveStreamsOptions) {
    this.options = options;
    this.timers = options.timers ?? systemTimers;
  }

  listen(collection: string, id: string, observer: SnapshotObserver): Unsubscribe {
    const sid = `s${this.nextSid++}`;
    const listen: Listen = { sid, collection, id, observer, last: undefined };
    this.listens.set(sid, listen);
    if (this.authed) this.sendListen(listen);
    else this.ensureConnected();
    return () => this.unlisten(sid);
  }

  private unlisten(sid: string): void {
    if (!this.listens.delete(sid)) return;
    if (this.authed) this.send({ type: 'unlisten', sid });
    if (this.listens.size === 0) this.shutDown();
  }

  private send(message: unknown): void {
    if (this.socket && this.socket.readyState === WEB_SOCKET_OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendListen(listen: Listen): void {
    this.send({ type: 'listen', sid: listen.sid, collection: listen.collection, id: listen.id });
  }

  private ensureConnected(): void {
    if (this.socket || this.connecting || this.reconnectTimer !== undefined || this.listens.size === 0)
      return;
    this.connecting = true;
    void this.connect(false).finally(() => {
      this.connecting = false;
    });
  }

  private async connect(forceRefresh: boolean): Promise<void> {
    const { auth, webSocket } = this.options;
    if (!webSocket) {
      this.failAll('unavailable', 'Live documents need WebSocket support');
      return;
    }
    // The account may change while the token is fetched; then start over for the account now current.
    for (let attempt = 0; attempt < 5; attempt++) {
      const user = auth.currentUser;
      if (!user) {
        this.failAll('unauthenticated', 'Nobody is signed in.');
        return;
      }
      let token: string | null;
      try {
        token = await auth.getIdToken(forceRefresh);
      } catch (error) {
        if (error instanceof PlatformError && error.code === 'unauthenticated')
          this.failAll('unauthenticated', error.message);
        else this.scheduleReconnect();
        return;
      }
      if (this.listens.size === 0) return;
      if (token && auth.currentUser?.uid === user.uid) {
        try {
          this.open(user, token);
        } catch (error) {
          // The address is refused outright (a bad origin, a secure page and a plain socket): no retry helps.
          this.socket = null;
          this.failAll('unavailable', `Live documents cannot connect: ${String(error)}`);
        }
        return;
      }
    }
    this.scheduleReconnect();
  }

  private open(user: AuthUser, token: string): void {
    const socket = new (this.options.webSocket as WebSocketConstructor)(this.options.url);
    this.socket = socket;
    this.socketUid = user.uid;
    this.authed = false;
    this.stopFollowingToken ??= this.options.auth.onIdTokenChanged((next) => this.tokenChanged(next));
    this.stopHandshakeTimer();
    this.handshakeTimer = this.timers.setTimeout(() => {
      this.handshakeTimer = undefined;
      if (this.socket !== socket || this.authed) return;
      this.socket = null;
      try {
        socket.close(1000, 'no answer');
      } catch {
        // already closing
      }
      this.scheduleReconnect();
    }, HANDSHAKE_TIMEOUT_MS);

    socket.onopen = () => {
      if (this.socket === socket) socket.send(JSON.stringify({ type: 'auth', token }));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      if (this.authed) this.awaitNextHeartbeat(socket);
      this.received(event.data);
    };
    socket.onerror = () => {
      // The close event that follows decides what happens.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.stopHandshakeTimer();
      this.stopHeartbeat();
      this.socket = null;
      this.authed = false;
      if (this.listens.size === 0) return;
      if (event.code === CLOSE_UNAUTHENTICATED) {
        this.rejectedTokens++;
        if (this.rejectedTokens >= 2) {
          this.failAll('unauthenticated', 'Lumivale Cloud refused the identity token');
          return;
        }
        this.connecting = true;
        void this.connect(true).finally(() => {
          this.connecting = false;
        });
        return;
      }
      this.scheduleReconnect();
    };
  }

  private received(raw: unknown): void {
    let message: {
      type?: unknown;
      sid?: unknown;
      exists?: unknown;
      data?: unknown;
      code?: unknown;
      message?: unknown;
    };
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof message;
    } catch {
      return;
    }
    if (message.type === 'pong') return;
    if (message.type === 'authed') {
      this.stopHandshakeTimer();
      if (!this.authed && this.socket) this.awaitNextHeartbeat(this.socket);
      this.authed = true;
      this.failedAttempts = 0;
      this.rejectedTokens = 0;
      for (const listen of this.listens.values()) this.sendListen(listen);
      return;
    }
    if (message.type === 'error' && typeof message.sid !== 'string') {
      // A refusal of a message as a whole, not of a listen: no stream ends for it.
      console.warn('Lumivale Cloud refused a live-document message', message.code);
      return;
    }
    const listen = typeof message.sid === 'string' ? this.listens.get(message.sid) : undefined;
    if (!listen) return;
    this.reconnectsWithoutData = 0;
    if (message.type === 'snapshot') {
      const exists = message.exists === true;
      const data =
        exists && typeof message.data === 'object' && message.data !== null
          ? (message.data as DocumentMap)
          : null;
      const snapshot: DocumentSnapshot = { id: listen.id, exists: data !== null, data };
      const key = JSON.stringify([snapshot.exists, snapshot.data]);
      if (this.socketUid) this.options.onSnapshot?.(this.socketUid, listen.collection, snapshot);
      if (key === listen.last) return;
      listen.last = key;
      this.deliver(() => listen.observer.next(snapshot));
    } else if (message.type === 'error') {
      this.listens.delete(listen.sid);
      const code = (typeof message.code === 'string' ? message.code : 'internal') as PlatformErrorCode;
      const text = typeof message.message === 'string' ? message.message : code;
      this.deliver(() => listen.observer.error(new PlatformError(code, text)));
      if (this.listens.size === 0) this.shutDown();
    }
  }

  private deliver(call: () => void): void {
    try {
      call();
    } catch (error) {
      console.error('A live document listener failed', error);
    }
  }

  private tokenChanged(user: AuthUser | null): void {
    if (!this.socket && !this.connecting && this.reconnectTimer === undefined) return;
    if (user && user.uid === this.socketUid) {
      // The same account with a renewed token: pass it on over the open socket.
      void this.options.auth.getIdToken().then(
        (token) => {
          if (token && this.options.auth.currentUser?.uid === this.socketUid)
            this.send({ type: 'auth', token });
        },
        () => undefined,
      );
      return;
    }
    // Another account, or nobody: this socket belongs to the old one.
    this.closeSocket('account changed');
    if (!user) {
      this.failAll('unauthenticated', 'Nobody is signed in.');
      return;
    }
    for (const listen of this.listens.values()) listen.last = undefined;
    this.ensureConnected();
  }

  private scheduleReconnect(): void {
    if (this.listens.size === 0 || this.reconnectTimer !== undefined) return;
    if (++this.reconnectsWithoutData > MAX_RECONNECTS_WITHOUT_DATA) {
      this.failAll('unavailable', 'Lumivale Cloud cannot be reached for live documents');
      return;
    }
    // Half the backoff at least, the rest at random: clients dropped together (a server restart, many
    // behind one address) come back spread out rather than all at once, each within its backoff.
    const backoff = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** this.failedAttempts);
    const delay = Math.round(backoff / 2 + (backoff / 2) * (this.options.random ?? Math.random)());
    this.failedAttempts++;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.ensureConnected();
    }, delay);
  }

  /** Any message is a sign of life: the next question comes an interval after the last thing heard. */
  private awaitNextHeartbeat(socket: WebSocketLike): void {
    this.stopHeartbeat();
    this.heartbeatTimer = this.timers.setTimeout(() => {
      if (this.socket !== socket) return;
      this.send({ type: 'ping' });
      this.heartbeatTimer = this.timers.setTimeout(() => {
        this.heartbeatTimer = undefined;
        if (this.socket === socket) this.dropSilentSocket(socket);
      }, HEARTBEAT_ANSWER_MS);
    }, HEARTBEAT_INTERVAL_MS);
  }

  private dropSilentSocket(socket: WebSocketLike): void {
    this.socket = null;
    this.authed = false;
    try {
      socket.close(1000, 'no answer');
    } catch {
      // already closing
    }
    this.scheduleReconnect();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) this.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private stopHandshakeTimer(): void {
    if (this.handshakeTimer !== undefined) this.timers.clearTimeout(this.handshakeTimer);
    this.handshakeTimer = undefined;
  }

  private closeSocket(reason: string): void {
    this.stopHandshakeTimer();
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    this.socketUid = null;
    this.authed = false;
    if (this.reconnectTimer !== undefined) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (socket) {
      try {
        socket.close(1000, reason);
      } catch {
        // already closing
      }
    }
  }

  private shutDown(): void {
    this.closeSocket('no streams');
    this.stopFollowingToken?.();
    this.stopFollowingToken = null;
    this.failedAttempts = 0;
    this.reconnectsWithoutData = 0;
    this.rejectedTokens = 0;
  }

  private failAll(code: PlatformErrorCode, message: string): void {
    const listens = [...this.listens.values()];
    this.listens.clear();
    this.shutDown();
    for (const listen of listens) this.deliver(() => listen.observer.error(new PlatformError(code, message)));
  }
}
