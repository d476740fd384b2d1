/**
 * One browser tab's live listeners over its WebSocket. Messages are handled in arrival order.
 * A student's connection watches the student record: when the session is replaced every
 * listener ends with `unauthenticated`; when the class changes, the listeners are authorized
 * again under the new class.
 */
import { PING_TEXT, type ClientMessage, type LiveTarget, type ServerMessage } from '@larkmoor/model';
import { studentPrincipalOf, type Sessions } from '../auth/sessions.js';
import { DomainError } from '../core/errors.js';
import type { Logger } from '../logging/logger.js';
import type { DocumentAccess, LiveSource } from '../rules/document-access.js';
import type { Principal, StudentPrincipal } from '../rules/principal.js';
import { sessionEnded } from '../rules/read-rules.js';
import { errorReply } from './error-reply.js';

interface Listener {
  target: LiveTarget;
  end: (() => void) | null;
}

export interface LiveConnectionOptions {
  access: DocumentAccess;
  live: LiveSource;
  sessions: Sessions;
  send: (message: ServerMessage) => void;
  /** A parsed message, or the reason it is not one. */
  parse: (raw: unknown) => ClientMessage | DomainError;
  log: Logger;
  now?: () => number;
  /** Told the token of each `auth` that gave a principal, or null for one that did not. */
  authenticated?: (token: string | null) => void;
}

function codeAndMessage(error: unknown): { code: DomainError['code']; message: string } {
  const { error: body } = errorReply(error).body;
  return { code: body.code, message: body.message };
}

export class LiveConnection {
  private principal: Principal = null;
  private readonly listeners = new Map<number, Listener>();
  private endWatch: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly now: () => number;

  constructor(private readonly options: LiveConnectionOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Takes one raw text message from the socket. */
  receive(raw: string): void {
    // Liveness is answered at once, not behind a slow subscription, or the client would give up on a busy server.
    if (raw === PING_TEXT) return this.pong();
    this.queue = this.queue
      .then(() => this.handle(raw))
      .catch((error: unknown) => this.options.log.error({ err: error }, 'live connection failed on a message'));
  }

  close(): void {
    this.closed = true;
    this.endWatch?.();
    for (const listener of this.listeners.values()) listener.end?.();
    this.listeners.clear();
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
        this.setPrincipal(await this.options.sessions.resolve(message.token));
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

  private setPrincipal(principal: Principal): void {
    this.endWatch?.();
    this.endWatch = null;
    this.principal = principal;
    if (principal?.kind === 'student') this.watchStudent(principal);
  }

  private watchStudent(student: StudentPrincipal): void {
    this.endWatch = this.options.live.subscribe(
      { kind: 'doc', path: `student/${student.studentId}` },
      ([record]) => {
        if (this.principal !== student) return;
        const next = studentPrincipalOf(student.studentId, record?.data ?? null, student.sessionKey);
        if (next === null) {
          this.endSession();
        } else if (next.classId !== student.classId || next.schoolId !== student.schoolId) {
          this.setPrincipal(next);
          this.queue = this.queue.then(() => this.renewAll());
        }
      },
      () => this.endSession(),
    );
  }

  private endSession(): void {
    this.setPrincipal(null);
    const { code, message } = codeAndMessage(sessionEnded());
    for (const [id, listener] of [...this.listeners]) {
      listener.end?.();
      this.listeners.delete(id);
      this.send({ t: 'error', id, code, message });
    }
  }
}
