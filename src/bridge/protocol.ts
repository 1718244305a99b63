/**
 * The one definition of what crosses the bridge between the browser tabs and
 * the core, one file per feature under protocol/. Everything is plain data:
 * dates travel as epoch milliseconds.
 */

import type { AppDataApi } from './protocol/app_data.ts';
import type { AppearanceApi } from './protocol/appearance.ts';
import type { KDriveSetupApi } from './protocol/kdrive_setup.ts';
import type { NotesApi } from './protocol/notes.ts';
import type { PreviewsApi } from './protocol/previews.ts';
import type { SessionApi } from './protocol/session.ts';
import type { SyncApi } from './protocol/sync.ts';
import type { UpdateApi } from './protocol/update.ts';
import type { WebDavSetupApi } from './protocol/webdav_setup.ts';
import type { WidgetApi } from './protocol/widget.ts';

export * from './protocol/app_data.ts';
export * from './protocol/appearance.ts';
export * from './protocol/kdrive_setup.ts';
export * from './protocol/notes.ts';
export * from './protocol/previews.ts';
export * from './protocol/session.ts';
export * from './protocol/sync.ts';
export * from './protocol/update.ts';
export * from './protocol/webdav_setup.ts';
export * from './protocol/widget.ts';

/** Calls a tab makes to the core: every feature's calls together. */
export interface CoreApi
  extends
    SessionApi,
    NotesApi,
    PreviewsApi,
    SyncApi,
    AppDataApi,
    WidgetApi,
    WebDavSetupApi,
    KDriveSetupApi,
    AppearanceApi,
    UpdateApi {}

export const CORE_EVENTS = [] as const satisfies readonly (keyof CoreApi)[];
