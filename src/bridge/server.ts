import type { WebSocket } from 'ws';
import type { WidgetChannelMethod, WidgetChannelTarget } from '../platform/widget_host.ts';
import { StateBroadcaster } from './broadcast/state_broadcaster.ts';
import { TabPatches } from './broadcast/tab_patches.ts';
import { connectTab } from './connection.ts';
import { DeviceReports } from './device_reports.ts';
import { appDataHandlers } from './handlers/app_data.ts';
import { appearanceHandlers } from './handlers/appearance.ts';
import type { BridgeParts } from './handlers/context.ts';
import { kdriveSetupHandlers } from './handlers/kdrive_setup.ts';
import { notesHandlers } from './handlers/notes.ts';
import { previewsHandlers } from './handlers/previews.ts';
import { sessionHandlers } from './handlers/session.ts';
import { syncHandlers } from './handlers/sync.ts';
import { updateHandlers } from './handlers/update.ts';
import { webdavSetupHandlers } from './handlers/webdav_setup.ts';
import { widgetHandlers } from './handlers/widget.ts';
import type { CoreApi } from './protocol.ts';
import type { BridgeServerOptions } from './server_options.ts';
import { TabSession, TabSessions } from './tab_sessions.ts';
import { routeWidgetRequest } from './widget_routing.ts';

export type { BridgeServerOptions } from './server_options.ts';

/**
 * The core's side of the bridge: one RPC endpoint per tab serving every
 * feature's calls, and the stores' changes sent out as patches.
 */
export class BridgeServer implements WidgetChannelTarget {
  private readonly _options: BridgeServerOptions;
  private readonly _tabs = new TabSessions();
  private readonly _broadcaster: StateBroadcaster;
  private readonly _parts: BridgeParts;
  private readonly _onChange = () => this._parts.patches.schedule();
  private readonly _onLinkPreviews = () => {
    this._broadcaster.linksChanged();
    this._parts.patches.schedule();
  };
  /** Bytes of every message sent to the tabs so far, for the benchmark. */
  bytesSent = 0;

  constructor(options: BridgeServerOptions) {
    this._options = options;
    this._broadcaster = new StateBroadcaster(options);
    this._parts = {
      options,
      tabs: this._tabs,
      patches: new TabPatches(this._broadcaster, this._tabs, options.memos),
      devices: new DeviceReports(options.device, this._tabs, options.openTabSync),
    };
    options.memos.addListener(this._onChange);
    options.theme.addListener(this._onChange);
    options.linkPreviews.addListener(this._onLinkPreviews);
    options.widget?.attachChannel(this);
  }

  /** Hands a widget or share request to one home screen (see `routeWidgetRequest`). */
  send(method: WidgetChannelMethod, argument: string | null): Promise<boolean> {
    return routeWidgetRequest(this._tabs, method, argument);
  }

  get tabCount(): number {
    return this._tabs.size;
  }

  /** Something outside the stores changed (the sync state, the device facts). */
  notifyChanged(): void {
    this._parts.patches.schedule();
  }

  dispose(): void {
    this._options.memos.removeListener(this._onChange);
    this._options.theme.removeListener(this._onChange);
    this._options.linkPreviews.removeListener(this._onLinkPreviews);
    this._options.widget?.attachChannel(null);
    this._broadcaster.dispose();
    this._tabs.closeAll(1001, 'Tavlo is stopping');
  }

  /** Serves one tab over its WebSocket. */
  connect(socket: WebSocket): void {
    const tab = new TabSession(socket);
    connectTab(tab, this._coreApi(tab), {
      sent: (length) => {
        this.bytesSent += length;
      },
      closed: () => {
        this._tabs.remove(tab);
        this._parts.devices.tabGone();
      },
    });
    this._tabs.add(tab);
  }

  private _coreApi(tab: TabSession): CoreApi {
    const parts = this._parts;
    return {
      ...sessionHandlers(parts, tab),
      ...notesHandlers(parts, tab),
      ...previewsHandlers(parts),
      ...syncHandlers(parts, tab),
      ...appDataHandlers(parts),
      ...widgetHandlers(parts, tab),
      ...webdavSetupHandlers(parts),
      ...kdriveSetupHandlers(parts, tab),
      ...appearanceHandlers(parts),
      ...updateHandlers(parts),
    };
  }
}
