/** The remaining time as the top bar shows it. */
export interface TimeLeft {
  hours: number;
  minutes: number;
  seconds: number;
}

export const NO_TIME_LEFT: TimeLeft = { hours: 0, minutes: 0, seconds: 0 };

/**
 * Whole seconds left of an attempt begun at `startMillis` with a duration in minutes, at `now`
 * (both on the server's clock). A fractional duration is cut to whole seconds first, so the
 * countdown never shows a fraction (0.1 minutes would otherwise be 6.000000000000001 s).
 */
export function remainingSeconds(startMillis: number, durationMinutes: number, now: number): number {
  const length = Number.isFinite(durationMinutes) ? Math.floor(Math.round(durationMinutes * 60_000) / 1000) : 0;
  const elapsed = Math.max(0, Math.floor((now - startMillis) / 1000));
  return length - elapsed;
}

/** Hours, minutes and seconds of a remaining time; none left at 0 or less. */
export function timeLeft(remaining: number): TimeLeft {
  if (remaining <= 0) return NO_TIME_LEFT;
  return { hours: Math.floor(remaining / 3600), minutes: Math.floor((remaining % 3600) / 60), seconds: remaining % 60 };
}
