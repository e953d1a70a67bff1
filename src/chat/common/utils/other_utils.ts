/**
 * A number of seconds as a clock text: "mm:ss" below an hour, "hh:mm:ss" from an hour on, the
 * hours with a leading zero below 10. Fractions of a second are dropped.
 */
export function secondsToTimeformat(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.floor(seconds) : 0;
  const secondsPart = ((whole % 60) + 60) % 60;
  const minutes = whole / 60;
  const hours = whole / 3600;
  let text = '';
  if (hours >= 1) text += `${hours < 10 ? '0' : ''}${Math.floor(hours)}:`;
  if (minutes >= 0) text += `${twoDigits(Math.floor(minutes) % 60)}:`;
  return text + twoDigits(secondsPart);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A short toast in the middle of the screen, white on black at 50 % opacity. The toast's code
 * loads with the first toast, so the chat's first frame does without it.
 */
export function myToast(text: string): void {
  void import('../../../platform/toast').then((toast) => toast.showToast(text));
}
