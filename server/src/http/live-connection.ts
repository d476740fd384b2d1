/**
 * One browser tab's live listeners over its WebSocket. Messages are handled in arrival order.
 * The connection follows its token's session: when it is signed out, revoked, replaced or
 * expired, or its account's password is reset, every listener ends with `unauthenticated`;
 * when a student's class changes, the listeners are authorized again under the new class.
 * A connection without a valid credential is ended after a short while, one that sends too
 * fast at once, and its listeners are limited in number.
 */
import { PING_TEXT, type ClientMessage, type LiveTarget, type ServerMessage } from '@larkmoor/model';
import type { ResolvedSession, Sessions } from '../auth/sessions.js';
import { DomainError } from '../core/errors.js';
import type { Logger } from '../logging/logger.js';
import type { DocumentAccess, LiveSource } from '../rules/document-access.js';
import type { Principal } from '../core/principal.js';
import { sessionEnded } from '../core/refusals.js';
import { errorReply } from './error-reply.js';

/**
 * One subscription as the client asked for it. The target is kept so it can be subscribed again
 * under another principal; `end` is null until the subscription is set up.
 */
interface Listener {
  target: LiveTarget;
  end: (() => void) | null;
}

export interface LiveLimits {
  /** How long a connection may stay without a valid credential (from its start, or from losing it). */
  authDeadlineMs: number;
  /** Messages a connection may send at once; the allowance grows back at `messagesPerSecond`. */
  messageBurst: number;
  messagesPerSecond: number;
  listeners: number;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

export const DEFAULT_LIVE_LIMITS: LiveLimits = { authDeadlineMs: 5000, messageBurst: 200, messagesPerSecond: 20, listeners: 500 };

export interface LiveConnectionOptions {
  access: DocumentAccess;
  live: LiveSource;
  sessions: Sessions;
  send: (message: ServerMessage) => void;
  /** A parsed message, or the reason it is not one. */
  parse: (raw: unknown) => ClientMessage | DomainError;
  log: Logger;
  /**
   * Ends the socket, telling the client why, or `atOnce` without waiting for the client (a
   * flooding client may not read); the socket's close then closes the connection.
   */
  end: (reason: string, atOnce: boolean) => void;
  limits?: LiveLimits;
  now?: () => number;
  /** Told the token of each `auth` that gave a principal, or null for one that did not. */
  authenticated?: (token: string | null) => void;
}

/**
 * Gives live errors the same codes and messages as HTTP replies by reusing `errorReply` and
 * dropping the status.
 */
function codeAndMessage(error: unknown): { code: DomainError['code']; message: string } {
  const { error: body } = errorReply(error).body;
  return { code: body.code, message: body.message };
}

export class LiveConnection {
  private principal: Principal = null;
  private token: string | null = null;
  private readonly listeners = new Map<number, Listener>();
  private endWatch: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly now: () => number;
  private readonly limits: LiveLimits;
  private allowance: number;
  private allowanceAt: number;
  private authTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: LiveConnectionOptions) {
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? DEFAULT_LIVE_LIMITS;
    this.allowance = this.limits.messageBurst;
    this.allowanceAt = Date.now();
    this.startAuthDeadline();
  }

  /** Takes one raw text message from the socket. */
  receive(raw: string): void {
    if (this.closed) return;
    if (!this.allowed()) {
      this.close();
      this.options.end('Too many messages.', true);
      return;
    }
    // Liveness is answered at once, not behind a slow subscription, or the client would give up on a busy server.
    if (raw === PING_TEXT) return this.pong();
    this.queue = this.queue
      .then(() => this.handle(raw))
      .catch((error: unknown) => this.options.log.error({ err: error }, 'live connection failed on a message'));
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.authTimer);
    this.endWatch?.();
    for (const listener of this.listeners.values()) listener.end?.();
    this.listeners.clear();
  }

  /** Takes one message from the allowance, which refills with time. */
  private allowed(): boolean {
    const at = Date.now();
    const { messageBurst, messagesPerSecond } = this.limits;
    this.allowance = Math.min(messageBurst, this.allowance + ((at - this.allowanceAt) / 1000) * messagesPerSecond);
    this.allowanceAt = at;
    if (this.allowance < 1) return false;
    this.allowance--;
    return true;
  }

  /** Ends the connection unless it holds a valid credential by then. */
  private startAuthDeadline(): void {
    clearTimeout(this.authTimer);
    this.authTimer = setTimeout(() => {
      if (this.principal !== null || this.closed) return;
      this.close();
      this.options.end('Sign-in required.', false);
    }, this.limits.authDeadlineMs);
    this.authTimer.unref?.();
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.options.send(message);
  }

  private async handle(raw: string): Promise<void> {
    if (this.closed) return;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      json = undefined;
    }
    const message = this.options.parse(json);
    if (message instanceof DomainError) {
      const id = typeof (json as { id?: unknown })?.id === 'number' ? (json as { id: number }).id : -1;
      this.send({ t: 'error', id, ...codeAndMessage(message) });
      return;
    }
    switch (message.t) {
      case 'auth':
        this.token = message.token;
        this.setSession(await this.options.sessions.resolveSession(message.token));
        this.options.authenticated?.(this.principal === null ? null : message.token);
        await this.renewAll();
        this.send({ t: 'ready', serverTime: this.now() });
        return;
      case 'sub':
        await this.listen(message.id, message.target);
        return;
      case 'unsub':
        this.listeners.get(message.id)?.end?.();
        this.listeners.delete(message.id);
        return;
      case 'ping':
        this.pong();
        return;
    }
  }

  private pong(): void {
    this.send({ t: 'pong', serverTime: this.now() });
  }

  private async listen(id: number, target: LiveTarget): Promise<void> {
    if (!this.listeners.has(id) && this.listeners.size >= this.limits.listeners) {
      const limit = new DomainError('resource-exhausted', `A connection may hold at most ${this.limits.listeners} listeners.`);
      this.send({ t: 'error', id, ...codeAndMessage(limit) });
      return;
    }
    this.listeners.get(id)?.end?.();
    const listener: Listener = { target, end: null };
    this.listeners.set(id, listener);
    const current = (): boolean => this.listeners.get(id) === listener;
    try {
      const end = await this.options.access.subscribe(
        this.principal,
        target,
        (documents) => {
          if (current()) this.send({ t: 'snap', id, documents, serverTime: this.now() });
        },
        (error) => {
          if (!current()) return;
          this.listeners.delete(id);
          this.send({ t: 'error', id, ...codeAndMessage(error) });
        },
      );
      if (current()) listener.end = end;
      else end();
    } catch (error) {
      if (!current()) return;
      this.listeners.delete(id);
      this.send({ t: 'error', id, ...codeAndMessage(error) });
    }
  }

  /** Authorizes every listener again under the current principal, each with a fresh result. */
  private async renewAll(): Promise<void> {
    for (const [id, listener] of [...this.listeners]) await this.listen(id, listener.target);
  }

  /**
   * Takes the session of the connection's token and follows it: a change to its session or
   * account document, or its end of life, has the token judged again.
   */
  private setSession(session: ResolvedSession | null): void {
    this.endWatch?.();
    this.endWatch = null;
    const principal = session?.principal ?? null;
    if (principal !== null) clearTimeout(this.authTimer);
    else if (this.principal !== null && !this.closed) this.startAuthDeadline();
    this.principal = principal;
    if (session === null || this.closed) return;
    const ends = session.paths.map((path) => {
      let first = true;
      return this.options.live.subscribe(
        { kind: 'doc', path },
        () => {
          if (first) first = false;
          else this.judgeSessionAgain(principal!);
        },
        () => this.judgeSessionAgain(principal!),
      );
    });
    // Timers hold at most about 24 days; a later end is judged in steps.
    const timer = setTimeout(() => this.judgeSessionAgain(principal!), Math.min(Math.max(0, session.expiresAt - this.now()), MAX_TIMER_MS));
    timer.unref?.();
    this.endWatch = () => {
      clearTimeout(timer);
      for (const end of ends) end();
    };
  }

  /** Resolves the token again (in message order): ends the listeners when it is no longer valid. */
  private judgeSessionAgain(judged: Principal): void {
    this.queue = this.queue.then(async () => {
      if (this.closed || this.principal !== judged) return;
      const session = await this.options.sessions.resolveSession(this.token);
      if (this.closed || this.principal !== judged) return;
      if (session === null) {
        this.endSession();
        return;
      }
      const next = session.principal;
      const moved = next.kind === 'student' && judged?.kind === 'student' && (next.classId !== judged.classId || next.schoolId !== judged.schoolId);
      this.setSession(session);
      if (moved) await this.renewAll();
    });
  }

  private endSession(): void {
    this.setSession(null);
    const { code, message } = codeAndMessage(sessionEnded());
    for (const [id, listener] of [...this.listeners]) {
      listener.end?.();
      this.listeners.delete(id);
      this.send({ t: 'error', id, code, message });
    }
  }
}
