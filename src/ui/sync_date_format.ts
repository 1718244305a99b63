import type { AppLocalizations } from '../l10n/app_localizations.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Relative text for the last sync; a time in the future reads as just now. */
export function formatSyncDate(
  l10n: AppLocalizations,
  time: Date | null | undefined,
  now: Date = new Date(),
): string {
  if (!time) return l10n.lastSyncNever;
  const difference = now.getTime() - time.getTime();
  if (difference < MINUTE) return l10n.lastSyncJustNow;
  if (difference < HOUR) return l10n.lastSyncMinutesAgo(String(Math.trunc(difference / MINUTE)));
  if (difference >= DAY) return formatSyncAbsolute(time);
  return l10n.lastSyncHoursAgo(String(Math.trunc(difference / HOUR)));
}

/** "5/3/2025 09:07": day and month unpadded, the clock padded, in local time. */
export function formatSyncAbsolute(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}
