/**
 * Ends a live socket from which nothing has arrived for a while. A phone that loses its network
 * leaves a connection open that no close will ever end; the app pings every few seconds, so
 * silence means the other side is gone.
 */
export interface IdleSocket {
  /** Drops the connection without a closing handshake, which a dead peer would never answer. */
  terminate(): void;
}

export interface IdleWatch {
  /** Something arrived: the connection is alive. */
  touch(): void;
  stop(): void;
}

export function watchIdle(socket: IdleSocket, limitMillis: number, now: () => number = Date.now): IdleWatch {
  let last = now();
  const timer = setInterval(() => {
    if (now() - last < limitMillis) return;
    clearInterval(timer);
    socket.terminate();
  }, Math.ceil(limitMillis / 3));
  timer.unref?.();
  return {
    touch: () => (last = now()),
    stop: () => clearInterval(timer),
  };
}
