import { debugPrint } from '../platform/diagnostics.ts';
import type { Preferences } from '../platform/preferences.ts';
import { SecureStoreError } from '../platform/secure_store.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import {
  KDRIVE_SECRET_KEYS,
  KDriveSettingKeys,
  WEBDAV_SECRET_KEYS,
  WebDAVSettingKeys,
} from './storage_repository.ts';

/** Set in a profile once it has looked for the secrets kept before each profile had its own. */
export const LEGACY_SECRETS_SETTLED_KEY = 'secrets_moved_to_profile';

/**
 * The secrets of each backend, and the preference that shows this profile had
 * that backend set up: only then can the old shared entries be its own.
 */
const CLAIMS: readonly { readonly secrets: readonly string[]; readonly setUpBy: string }[] = [
  { secrets: WEBDAV_SECRET_KEYS, setUpBy: WebDAVSettingKeys.url },
  { secrets: KDRIVE_SECRET_KEYS, setUpBy: KDriveSettingKeys.driveId },
];

export type LegacySecretsOutcome =
  /** Done at an earlier start. */
  | 'settled'
  /** The store never held entries the old way. */
  | 'noLegacyStore'
  /** Looked once; what was found (if anything) is now this profile's. */
  | 'moved'
  /** The store failed; nothing is recorded, the next start tries again. */
  | 'failed';

/**
 * Before each profile had its own keyring entries, every profile used one
 * entry per key. The first profile to start after the update that had a
 * backend set up takes that backend's old entries: each is read, written as
 * this profile's, read back and only then deleted, so a failure at any step
 * loses nothing. An entry this profile already holds another value for stays
 * where it is. A profile without that backend set up (one made after the
 * update) takes nothing. The look happens once per profile.
 */
export async function moveLegacySecrets(
  store: SecureStore,
  preferences: Preferences,
): Promise<LegacySecretsOutcome> {
  if ((await preferences.getBool(LEGACY_SECRETS_SETTLED_KEY)) === true) return 'settled';
  const legacy = store.legacy;
  if (legacy === undefined) return 'noLegacyStore';
  const stored = new Set(await preferences.keys());
  try {
    for (const claim of CLAIMS) {
      if (!stored.has(claim.setUpBy)) continue;
      for (const key of claim.secrets) await moveEntry(store, legacy, key);
    }
  } catch (error) {
    if (!(error instanceof SecureStoreError)) throw error;
    debugPrint(`[SecretStore] moving the secrets to this profile failed: ${error.message}`);
    return 'failed';
  }
  await preferences.setBool(LEGACY_SECRETS_SETTLED_KEY, true);
  debugPrint('[SecretStore] secrets of this profile are kept under its own names');
  return 'moved';
}

async function moveEntry(store: SecureStore, legacy: SecureStore, key: string): Promise<void> {
  const old = await legacy.read(key);
  if (old === null) return;
  const own = await store.read(key);
  if (own === null) {
    await store.write(key, old);
    if ((await store.read(key)) !== old) {
      throw new SecureStoreError(`the moved entry "${key}" did not read back`);
    }
  } else if (own !== old) {
    // This profile saved its own since: the old entry is not its to delete.
    return;
  }
  await legacy.delete(key);
  debugPrint(`[SecretStore] moved "${key}" to this profile`);
}
