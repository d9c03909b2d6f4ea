/**
 * Remaining time of a transfer as minutes and seconds: whole minutes (not capped at 59, not
 * padded), ":", then two-digit seconds. "0:00", "1:15", "62:05".
 *
 * @param speed bytes per second; must be greater than 0 (ask only once a speed is known).
 * @param remaining bytes still to go.
 */
export function getRemainingTime(speed: number, remaining: number): string {
  const seconds = Math.max(0, Math.trunc(remaining / speed));
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}
