function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/**
 * The player's time text: hours without a leading zero only from one hour on, then minutes and
 * seconds with two digits each (0 → "00:00", 75 → "01:15", 3600 → "1:00:00").
 */
export function secondsToTimeformat(seconds: number): string {
  const whole = Math.trunc(seconds);
  const hours = Math.trunc(whole / 3600);
  const hourPart = hours >= 1 ? `${hours}:` : '';
  const minutePart = whole < 0 ? '' : `${twoDigits(Math.floor(whole / 60) % 60)}:`;
  const secondPart = twoDigits(((whole % 60) + 60) % 60);
  return `${hourPart}${minutePart}${secondPart}`;
}
