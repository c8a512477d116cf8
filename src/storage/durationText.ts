/**
 * The longest running time the app believes: one year. Anything longer (or negative, or fractional) comes
 * from a broken answer, and would read "00:-1" or as a time hundreds of digits long.
 */
export const maxDurationSeconds = 365 * 24 * 3600;

/** Whether `seconds` can be a running time: a whole number from 0 to {@link maxDurationSeconds}. */
export function isDurationSeconds(seconds: unknown): seconds is number {
  return Number.isInteger(seconds) && (seconds as number) >= 0 && (seconds as number) <= maxDurationSeconds;
}

/**
 * A running time in whole seconds as "mm:ss", or "hh:mm:ss" from one hour on. Each part has at least two
 * digits; hours are not capped at two digits, so 100 hours read "100:00:00". A value that cannot be a running
 * time throws a RangeError rather than showing nonsense.
 */
export function formatDuration(seconds: number): string {
  if (!isDurationSeconds(seconds)) throw new RangeError(`${seconds} is not a running time in seconds`);
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  const rest = seconds % 60;
  const text = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return seconds / 3600 < 1 ? text : `${twoDigits(hours)}:${text}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
