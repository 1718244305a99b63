/*
 * Runs the update check supplied in the options, once `available` has yielded it, and answers with
 * a shallow copy.
 */
import type { UpdateApi } from '../protocol.ts';
import { available } from './context.ts';
import type { BridgeParts } from './context.ts';

export function updateHandlers({ options }: BridgeParts): UpdateApi {
  return {
    checkForUpdate: async () => {
      const check = available(options.checkForUpdate, 'Update checks are not available');
      return { ...(await check()) };
    },
  };
}
