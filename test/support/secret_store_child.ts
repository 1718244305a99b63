/**
 * Child process for the keyring tests: runs a list of operations against the
 * real system keyring and prints what happened as one JSON line.
 * Usage: node --import tsx secret_store_child.ts '<json list of operations>'
 */
import { AsyncEntry } from '@napi-rs/keyring';
import { setDiagnosticSink } from '../../src/platform/diagnostics.ts';
import { createNodePlatform } from '../../src/platform/platform.ts';
import { KEYRING_SERVICE, KeyringSecureStore } from '../../src/platform/secure_store.ts';
import { moveLegacySecrets } from '../../src/services/secret_migration.ts';
import { SecretStore } from '../../src/services/secret_store.ts';

/**
 * `profile` names the profile folder whose entries an operation uses; without
 * it, the entries kept the old way (one per key, shared by every profile).
 */
export type KeyringOperation =
  | { op: 'isAvailable' }
  | { op: 'read'; key: string; profile?: string }
  | { op: 'write'; key: string; value: string; profile?: string }
  | { op: 'delete'; key: string; profile?: string }
  /** the platform store itself: its error, if any */
  | { op: 'rawRead'; key: string; profile?: string }
  /** straight through the library under this account, to see where the value really is */
  | { op: 'libraryRead'; account: string }
  /** the start-up move of old entries, for the profile whose folder is `home` */
  | { op: 'moveLegacy'; home: string; preferences?: Record<string, string> };

export interface KeyringRun {
  results: unknown[];
  diagnostics: string[];
}

const diagnostics: string[] = [];
setDiagnosticSink((line) => diagnostics.push(line));

const stores = new Map<string, KeyringSecureStore>();
function storeOf(profile: string | undefined): KeyringSecureStore {
  const name = profile ?? '';
  let store = stores.get(name);
  if (store === undefined) {
    store = new KeyringSecureStore(profile === undefined ? {} : { profileFolder: profile });
    stores.set(name, store);
  }
  return store;
}
const platformStore = storeOf(undefined);
const secretsOf = (profile: string | undefined) => new SecretStore(storeOf(profile));
const operations = JSON.parse(process.argv[2] ?? '[]') as KeyringOperation[];
const results: unknown[] = [];

for (const operation of operations) {
  switch (operation.op) {
    case 'isAvailable':
      results.push(await platformStore.isAvailable());
      break;
    case 'read':
      results.push(await secretsOf(operation.profile).read(operation.key));
      break;
    case 'write':
      results.push(await secretsOf(operation.profile).write(operation.key, operation.value));
      break;
    case 'delete':
      await secretsOf(operation.profile).delete(operation.key);
      results.push('done');
      break;
    case 'rawRead':
      try {
        results.push({ value: await storeOf(operation.profile).read(operation.key) });
      } catch (error) {
        results.push({ error: (error as Error).message, name: (error as Error).name });
      }
      break;
    case 'libraryRead':
      try {
        const entry = new AsyncEntry(KEYRING_SERVICE, operation.account, {
          linux: { store: 'secret-service' },
        });
        results.push({ value: await entry.getPassword() });
      } catch (error) {
        results.push({ error: (error as Error).message });
      }
      break;
    case 'moveLegacy': {
      const platform = await createNodePlatform({ home: operation.home });
      for (const [key, value] of Object.entries(operation.preferences ?? {})) {
        await platform.preferences.setString(key, value);
      }
      results.push(await moveLegacySecrets(platform.secureStore, platform.preferences));
      break;
    }
  }
}

const run: KeyringRun = { results, diagnostics };
process.stdout.write(`${JSON.stringify(run)}\n`);
