import type { TabPatches } from '../broadcast/tab_patches.ts';
import type { DeviceReports } from '../device_reports.ts';
import type { BridgeServerOptions } from '../server_options.ts';
import type { TabSessions } from '../tab_sessions.ts';

/** What every feature's handlers reach, besides the tab that calls. */
export interface BridgeParts {
  readonly options: BridgeServerOptions;
  readonly tabs: TabSessions;
  readonly patches: TabPatches;
  readonly devices: DeviceReports;
}

/** A part the core may be built without; its calls are refused then. */
export function available<T>(part: T | undefined, refusal: string): T {
  if (part === undefined) throw new Error(refusal);
  return part;
}

/**
 * Runs a change the note store does not see (a backend's configuration, the
 * device's data) and tells every tab the state afterwards, also when it
 * failed half-way.
 */
export async function tellingTabs<T>(parts: BridgeParts, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } finally {
    parts.patches.schedule();
  }
}
