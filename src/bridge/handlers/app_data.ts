import type { AppDataApi } from '../protocol.ts';
import { available, tellingTabs } from './context.ts';
import type { BridgeParts } from './context.ts';

export function appDataHandlers(parts: BridgeParts): AppDataApi {
  return {
    wipeAllAppData: async () => {
      const reset = available(
        parts.options.appDataReset,
        'Deleting the app data is not available here',
      );
      // The backend's configuration is not part of the stores' changes: the tabs are told.
      await tellingTabs(parts, () => reset.wipeAll());
    },
  };
}
