// Time texts of the races: a run's time and the countdown to the end of the weekly tournament. No DOM,
// so the double and the Node tests use them as they stand.

const two = (n: number) => String(n).padStart(2, '0');

/** A run's time: minutes, seconds and hundredths, each truncated; a negative time shows as zero. */
export function runTime(ms: number): string {
  const t = Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
  const minutes = Math.floor(t / 60_000);
  const seconds = Math.floor(t / 1000) % 60;
  const hundredths = Math.floor(t / 10) % 100;
  return `${two(minutes)}:${two(seconds)}.${two(hundredths)}`;
}

/** The time left, rounded up to whole seconds and never below zero, as "2d 03:04:05". */
export function weekCountdown(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  const days = Math.floor(total / 86_400);
  const hours = Math.floor(total / 3600) % 24;
  const minutes = Math.floor(total / 60) % 60;
  return `${days}d ${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}
