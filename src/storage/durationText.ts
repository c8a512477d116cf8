/**
 * A running time in whole seconds as "mm:ss", or "hh:mm:ss" from one hour on. Each part has at least two
 * digits; hours are not capped, so 100 hours read "100:00:00".
 */
export function formatDuration(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  const rest = seconds % 60;
  const text = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return seconds / 3600 < 1 ? text : `${twoDigits(hours)}:${text}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
