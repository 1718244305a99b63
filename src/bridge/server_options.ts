import type { NodeDeviceInfo } from '../platform/device.ts';
import type { SharedTextInbox } from '../platform/shared_text_inbox.ts';
import type { WidgetHost } from '../platform/widget_host.ts';
import type { OpenTabSync } from '../providers/open_tab_sync.ts';
import type { KDriveSetup } from '../providers/sync_setup/kdrive_setup.ts';
import type { VersionCleanup } from '../providers/sync_setup/version_cleanup.ts';
import type { WebDavSetup } from '../providers/sync_setup/webdav_setup.ts';
import type { LinkPreviewService } from '../services/link_preview_service.ts';
import type { StorageRepository } from '../services/storage_repository.ts';
import type { UpdateInfo } from '../services/update_service.ts';
import type { BroadcastSources } from './broadcast/state_broadcaster.ts';

/** What the core hands the bridge: the stores and the parts each feature's calls reach. */
export interface BridgeServerOptions extends BroadcastSources {
  device: NodeDeviceInfo;
  /** The storage the note store syncs with now; the export writes there. */
  storage: () => StorageRepository | null;
  linkPreviews: LinkPreviewService;
  /** Empties the device for "Delete all app data"; without it the call is refused. */
  appDataReset?: { wipeAll(): Promise<void> };
  /** One update check against the release feed; without it the call is refused. */
  checkForUpdate?: () => Promise<UpdateInfo>;
  /** The kDrive half of the sync settings; without it its calls are refused. */
  kdriveSetup?: KDriveSetup;
  /** The WebDAV half of the sync settings; without it its calls are refused. */
  webdavSetup?: WebDavSetup;
  /** The kDrive version clean-up; without it the call is refused. */
  versionCleanup?: VersionCleanup;
  /** The home-screen widget's platform side; without it the widget calls are refused. */
  widget?: WidgetHost;
  /** Stores the widget's labels; without it the call is refused. */
  widgetLabels?: { saveLabels(untitled: string, empty: string, listItem: string): Promise<void> };
  /** Shared text waiting for the home screen; without it there is never any. */
  sharedText?: SharedTextInbox;
  /** Looks for other devices' changes while a tab is in view; without it nothing does. */
  openTabSync?: OpenTabSync;
}
