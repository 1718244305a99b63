import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.ts';
import { formatSyncAbsolute, formatSyncDate } from '../../src/ui/sync_date_format.ts';
import { buildAppSnackBar, isDark, snackBarColors } from '../../src/ui/widgets/app_snackbar.ts';
import { shareTextOrCopy } from '../../src/ui/share_actions.ts';

const en = lookupAppLocalizations('en');
const now = new Date(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('formatSyncDate', () => {
  it.each([
    ['never synced', null, 'Never'],
    ['59 seconds ago', ago(59 * SECOND), 'Just now'],
    ['a time in the future', ago(-5 * MINUTE), 'Just now'],
    ['60 seconds ago', ago(60 * SECOND), en.lastSyncMinutesAgo('1')],
    ['59 min 59 s ago', ago(59 * MINUTE + 59 * SECOND), en.lastSyncMinutesAgo('59')],
    ['exactly one hour ago', ago(HOUR), en.lastSyncHoursAgo('1')],
    ['23 h 59 min ago', ago(23 * HOUR + 59 * MINUTE), en.lastSyncHoursAgo('23')],
    ['exactly 24 hours ago', ago(24 * HOUR), formatSyncAbsolute(ago(24 * HOUR))],
  ])('%s', (_label, time, expected) => {
    expect(formatSyncDate(en, time, now)).toBe(expected);
  });

  it('writes the counts as plain numbers', () => {
    expect(formatSyncDate(en, ago(5 * MINUTE), now)).toContain('5');
  });
});

describe('formatSyncAbsolute', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7), '5/3/2025 09:07'],
    [new Date(2026, 0, 1, 0, 5), '1/1/2026 00:05'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026 23:59'],
  ])('%s reads %s', (time, expected) => {
    expect(formatSyncAbsolute(time)).toBe(expected);
  });
});

describe('buildAppSnackBar', () => {
  it('lasts four seconds by default and stays when it has an action', () => {
    const plain = buildAppSnackBar('Saved');
    expect(plain.duration).toBe(4000);
    expect(plain.persistent).toBe(false);
    const undo = buildAppSnackBar('Note deleted', { actionLabel: 'Undo', duration: 8000 });
    expect(undo.persistent).toBe(true);
    expect(undo.duration).toBe(8000);
    expect(undo.id).not.toBe(plain.id);
  });

  it('picks text that contrasts with a given background, else the theme inverse colours', () => {
    const theme = {
      inverseSurface: '#333',
      onInverseSurface: '#eee',
      inversePrimary: '#fc0',
      onSurface: '#111',
      surface: '#fff',
      onPrimary: '#000',
    };
    expect(snackBarColors(buildAppSnackBar('x', { backgroundColor: '#B00020' }), theme)).toEqual({
      background: '#B00020',
      text: '#ffffff',
      action: '#ffffff',
    });
    expect(snackBarColors(buildAppSnackBar('x', { backgroundColor: '#FFF9C4' }), theme).text).toBe(
      'rgba(0, 0, 0, 0.87)',
    );
    expect(snackBarColors(buildAppSnackBar('x'), theme)).toEqual({
      background: '#333',
      text: '#eee',
      action: '#fc0',
    });
    expect(
      snackBarColors(buildAppSnackBar('x'), {
        onSurface: '#111',
        surface: '#fff',
        onPrimary: '#000',
      }),
    ).toEqual({ background: '#111', text: '#fff', action: '#000' });
  });

  it.each([
    ['#000000', true],
    ['#212121', true],
    ['#FFC107', false],
    ['#ffffff', false],
    ['#1976D2', true],
    ['not a colour', false],
  ])('estimates %s as dark: %s', (color, dark) => {
    expect(isDark(color)).toBe(dark);
  });
});

describe('shareTextOrCopy', () => {
  it('opens the share sheet when it can', async () => {
    const shared: unknown[] = [];
    const result = await shareTextOrCopy('body', 'subject', {
      share: async (data) => void shared.push(data),
      clipboard: { writeText: async () => {} },
    });
    expect(result).toBe(true);
    expect(shared).toEqual([{ text: 'body', title: 'subject' }]);
  });

  it.each([
    ['the share sheet fails', { share: async () => Promise.reject(new Error('AbortError')) }],
    ['there is no share sheet', {}],
  ])('copies to the clipboard when %s', async (_label, target) => {
    const copied: string[] = [];
    const result = await shareTextOrCopy('body', 'subject', {
      ...target,
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    });
    expect(result).toBe(false);
    expect(copied).toEqual(['body']);
  });

  it('lets a clipboard failure reach the caller', async () => {
    await expect(
      shareTextOrCopy('body', 'subject', {
        clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
      }),
    ).rejects.toThrow('denied');
  });
});
