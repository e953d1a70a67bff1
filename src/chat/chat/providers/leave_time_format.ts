import { LocaleProvider } from './localize_provider';

/** The four texts a leave time is told with. */
export interface LeaveTimeTexts {
  leaveMinutes(n: number): string;
  leaveHours(n: number): string;
  leaveHoursMinutes(hours: number, minutes: number): string;
  leaveDays(n: number): string;
}

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

/**
 * How long ago the last agent left: "" without a leave time; whole minutes (at least one) below
 * an hour; whole days from 24 hours on; otherwise whole hours, with the minutes unless they are 0.
 * A leave time later than `nowMs` (the device clock behind the service's) counts as just now.
 */
export function leaveTimeformat(
  ltime: number | undefined,
  nowMs: number,
  texts: LeaveTimeTexts = LocaleProvider(),
): string {
  if (ltime === undefined) return '';
  const elapsed = Math.max(0, nowMs - ltime);
  if (elapsed < hourMs) return texts.leaveMinutes(Math.trunc(elapsed / minuteMs) || 1);
  if (elapsed >= dayMs) return texts.leaveDays(Math.trunc(elapsed / dayMs));
  const hours = Math.trunc(elapsed / hourMs);
  const minutes = Math.trunc((elapsed % hourMs) / minuteMs);
  return minutes === 0 ? texts.leaveHours(hours) : texts.leaveHoursMinutes(hours, minutes);
}
