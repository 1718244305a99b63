import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { DeviceReports } from '../../src/bridge/device_reports.ts';
import { TabSession, TabSessions } from '../../src/bridge/tab_sessions.ts';
import { NodeDeviceInfo } from '../../src/platform/device.ts';

// The reports never touch a tab's socket.
const noSocket = null as unknown as WebSocket;

function setUp(tabCount = 1) {
  const device = new NodeDeviceInfo({ LANG: 'en_US.UTF-8' }, '1.0.0');
  const tabs = new TabSessions();
  const opened = Array.from({ length: tabCount }, () => new TabSession(noSocket));
  for (const tab of opened) tabs.add(tab);
  return { device, tabs, tabList: opened, reports: new DeviceReports(device, tabs, undefined) };
}

const snapshot = (device: NodeDeviceInfo) => ({
  languages: device.languages(),
  brightness: device.brightness(),
  reducedMotion: device.reducedMotion(),
  isForeground: device.isForeground(),
});

describe('DeviceReports', () => {
  it.each<[string, unknown, Partial<ReturnType<typeof snapshot>>]>([
    ['no object', 'dark', {}],
    ['null', null, {}],
    [
      'languages, leaving out those of the wrong kind or too long for a tag',
      { languages: ['de-CH', 'x'.repeat(65), 7, 'fr', 'y'.repeat(64)] },
      { languages: ['de-CH', 'fr', 'y'.repeat(64)] },
    ],
    [
      'at most 32 languages',
      { languages: Array.from({ length: 40 }, (_, i) => `l${i}`) },
      { languages: Array.from({ length: 32 }, (_, i) => `l${i}`) },
    ],
    ['languages that are no list', { languages: 'de' }, {}],
    ['a brightness', { brightness: 'dark' }, { brightness: 'dark' }],
    ['an unknown brightness', { brightness: 'sepia' }, {}],
    ['reduced motion', { reducedMotion: true }, { reducedMotion: true }],
    ['reduced motion that is no boolean', { reducedMotion: 'yes' }, {}],
    ['a visible tab', { isForeground: true }, { isForeground: true }],
  ])('takes %s', (_case, report, changed) => {
    const { device, reports, tabList } = setUp();
    const before = snapshot(device);
    reports.apply(tabList[0]!, report);
    expect(snapshot(device)).toEqual({ ...before, ...changed });
  });

  it('is in the foreground while any tab is visible, and hands the last one shown the lead', () => {
    const { device, reports, tabs, tabList } = setUp(2);
    const [a, b] = tabList as [TabSession, TabSession];
    reports.apply(a, { isForeground: true });
    reports.apply(b, { isForeground: true });
    expect(b.shownAt).toBeGreaterThan(a.shownAt);
    reports.apply(b, { isForeground: false });
    expect(device.isForeground()).toBe(true);
    // A report that repeats the visibility does not make the tab the last one shown.
    const shown = a.shownAt;
    reports.apply(a, { isForeground: true });
    expect(a.shownAt).toBe(shown);
    tabs.remove(a);
    reports.tabGone();
    expect(device.isForeground()).toBe(false);
  });

  it('keeps whether each tab has a network', () => {
    const { reports, tabList } = setUp();
    const tab = tabList[0]!;
    reports.apply(tab, { isOnline: false });
    expect(tab.offline).toBe(true);
    reports.apply(tab, { isOnline: 'yes' });
    expect(tab.offline).toBe(true);
    reports.apply(tab, { isOnline: true });
    expect(tab.offline).toBe(false);
  });
});
