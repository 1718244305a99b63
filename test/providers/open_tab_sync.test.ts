import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { DeviceReports } from '../../src/bridge/device_reports.ts';
import { TabSession, TabSessions } from '../../src/bridge/tab_sessions.ts';
import { NodeDeviceInfo } from '../../src/platform/device.ts';
import { FilePreferences } from '../../src/platform/preferences.ts';
import { CHECK_WHILE_OPEN_KEY, OpenTabSync } from '../../src/providers/open_tab_sync.ts';
import { tempDirs } from '../support/temp_dir.ts';

type Step =
  | ['show', string]
  | ['hide', string]
  | ['gone', string]
  | ['online', string]
  | ['wait', number]
  | ['enable', boolean];

const newDir = tempDirs('tavlo-open-tab-sync-');
let dir: string;
let preferences: FilePreferences;
let sync: OpenTabSync | null = null;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  dir = await newDir();
  preferences = await FilePreferences.open(dir);
});
afterEach(async () => {
  sync?.dispose();
  vi.useRealTimers();
});

// The reports never touch a tab's socket.
const noSocket = null as unknown as WebSocket;

/**
 * Plays the steps as the tabs report them and answers how many cycles had
 * started after each one.
 */
async function play(steps: readonly Step[]): Promise<number[]> {
  let cycles = 0;
  sync = new OpenTabSync({
    preferences,
    runCycle: () => {
      cycles += 1;
      return Promise.resolve();
    },
  });
  await sync.load();
  const after: number[] = [];
  const sessions = new TabSessions();
  const reports = new DeviceReports(new NodeDeviceInfo({}, '1.0.0'), sessions, sync);
  const named = new Map<string, TabSession>();
  const tab = (name: string) => {
    let session = named.get(name);
    if (session === undefined) {
      session = new TabSession(noSocket);
      named.set(name, session);
      sessions.add(session);
    }
    return session;
  };
  for (const [kind, value] of steps) {
    if (kind === 'show') reports.apply(tab(value), { isForeground: true });
    if (kind === 'hide') reports.apply(tab(value), { isForeground: false });
    if (kind === 'gone') {
      sessions.remove(tab(value));
      reports.tabGone();
    }
    if (kind === 'online') {
      reports.apply(tab(value), { isOnline: false });
      reports.apply(tab(value), { isOnline: true });
    }
    if (kind === 'wait') vi.advanceTimersByTime(value);
    if (kind === 'enable') await sync.setEnabled(value);
    after.push(cycles);
  }
  return after;
}

describe('OpenTabSync', () => {
  const cases: { name: string; steps: Step[]; cycles: number[] }[] = [
    {
      name: 'a tab coming into view looks at once, then every 30 s',
      steps: [
        ['show', 'a'],
        ['wait', 29_999],
        ['wait', 1],
        ['wait', 30_000],
      ],
      cycles: [1, 1, 2, 3],
    },
    {
      name: 'each tab coming into view looks at once, a tab already shown does not, one timer for all',
      steps: [
        ['show', 'a'],
        ['show', 'b'],
        ['show', 'a'],
        ['wait', 30_000],
      ],
      cycles: [1, 2, 2, 3],
    },
    {
      name: 'nothing runs while every tab is hidden, for minutes',
      steps: [
        ['show', 'a'],
        ['hide', 'a'],
        ['wait', 120_000],
        ['online', 'a'],
      ],
      cycles: [1, 1, 1, 1],
    },
    {
      name: 'one hidden tab of two keeps the other one looking',
      steps: [
        ['show', 'a'],
        ['show', 'b'],
        ['gone', 'a'],
        ['wait', 30_000],
        ['gone', 'b'],
        ['wait', 60_000],
      ],
      cycles: [1, 2, 2, 3, 3, 3],
    },
    {
      name: 'back online looks at once and restarts the interval',
      steps: [
        ['show', 'a'],
        ['wait', 20_000],
        ['online', 'a'],
        ['wait', 20_000],
        ['wait', 10_000],
      ],
      cycles: [1, 1, 2, 2, 3],
    },
    {
      name: 'turned off, nothing runs; turned on with a tab in view, it looks at once',
      steps: [
        ['show', 'a'],
        ['enable', false],
        ['wait', 60_000],
        ['show', 'b'],
        ['enable', true],
        ['wait', 30_000],
      ],
      cycles: [1, 1, 1, 1, 2, 3],
    },
  ];

  it.each(cases)('$name', async ({ steps, cycles }) => {
    expect(await play(steps)).toEqual(cycles);
  });

  it('keeps the choice in the preferences, on by default', async () => {
    await play([]);
    expect(sync!.enabled).toBe(true);
    await sync!.setEnabled(false);
    const reopened = new OpenTabSync({
      preferences: await FilePreferences.open(dir),
      runCycle: () => Promise.resolve(),
    });
    await reopened.load();
    expect(reopened.enabled).toBe(false);
    expect(await preferences.getBool(CHECK_WHILE_OPEN_KEY)).toBe(false);
  });

  it('a failing cycle neither escapes nor stops the next one', async () => {
    let calls = 0;
    sync = new OpenTabSync({
      preferences,
      runCycle: () => {
        calls += 1;
        return Promise.reject(new Error('no network'));
      },
    });
    await sync.load();
    sync.tabShown();
    await Promise.resolve();
    vi.advanceTimersByTime(30_000);
    expect(calls).toBe(2);
  });
});
