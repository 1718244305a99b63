import type { NodeDeviceInfo } from '../platform/device.ts';
import type { OpenTabSync } from '../providers/open_tab_sync.ts';
import { LIMITS, isRecord } from './input_checks.ts';
import type { TabSession, TabSessions } from './tab_sessions.ts';

/**
 * The device facts the tabs report: the languages, brightness and motion
 * setting go to the device as they are; visibility and network are each
 * tab's, and the device is in the foreground while any tab is visible. A
 * report is taken field by field: what is missing or of the wrong kind is
 * left out, never refused.
 */
export class DeviceReports {
  private readonly _device: NodeDeviceInfo;
  private readonly _tabs: TabSessions;
  private readonly _openTabSync: OpenTabSync | undefined;

  constructor(device: NodeDeviceInfo, tabs: TabSessions, openTabSync: OpenTabSync | undefined) {
    this._device = device;
    this._tabs = tabs;
    this._openTabSync = openTabSync;
  }

  apply(tab: TabSession, report: unknown): void {
    if (!isRecord(report)) return;
    const { languages, brightness, reducedMotion, isForeground, isOnline } = report;
    const tags = Array.isArray(languages)
      ? languages
          .filter((l): l is string => typeof l === 'string' && l.length <= LIMITS.languageTag)
          .slice(0, LIMITS.languages)
      : undefined;
    this._device.report({
      ...(tags ? { languages: tags } : {}),
      ...(brightness === 'dark' || brightness === 'light' ? { brightness } : {}),
      ...(typeof reducedMotion === 'boolean' ? { reducedMotion } : {}),
    });
    if (typeof isForeground === 'boolean') {
      const shown = isForeground && !tab.visible;
      if (shown) this._tabs.markShown(tab);
      tab.visible = isForeground;
      if (shown) this._openTabSync?.tabShown();
    }
    if (typeof isOnline === 'boolean') {
      const back = tab.offline && isOnline;
      tab.offline = !isOnline;
      if (back && tab.visible) this._openTabSync?.tabOnline();
    }
    this._reportForeground();
  }

  /** The tab has gone (it is no longer among the tabs). */
  tabGone(): void {
    this._reportForeground();
  }

  private _reportForeground(): void {
    const anyVisible = this._tabs.anyVisible();
    this._device.report({ isForeground: anyVisible });
    this._openTabSync?.foreground(anyVisible);
  }
}
