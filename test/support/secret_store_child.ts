/**
 * Child process for the keyring tests: runs a list of operations against the
 * real system keyring and prints what happened as one JSON line.
 * Usage: node --import tsx secret_store_child.ts '<json list of operations>'
 */
import { AsyncEntry } from '@napi-rs/keyring';
import { setDiagnosticSink } from '../../src/platform/diagnostics.ts';
import { KEYRING_SERVICE, KeyringSecureStore } from '../../src/platform/secure_store.ts';
import { SecretStore } from '../../src/services/secret_store.ts';

export type KeyringOperation =
  | { op: 'isAvailable' }
  | { op: 'read'; key: string }
  | { op: 'write'; key: string; value: string }
  | { op: 'delete'; key: string }
  /** the platform store itself: its error, if any */
  | { op: 'rawRead'; key: string }
  /** straight through the library, to see where the value really is */
  | { op: 'libraryRead'; key: string };

export interface KeyringRun {
  results: unknown[];
  diagnostics: string[];
}

const diagnostics: string[] = [];
setDiagnosticSink((line) => diagnostics.push(line));

const platformStore = new KeyringSecureStore();
const secrets = new SecretStore(platformStore);
const operations = JSON.parse(process.argv[2] ?? '[]') as KeyringOperation[];
const results: unknown[] = [];

for (const operation of operations) {
  switch (operation.op) {
    case 'isAvailable':
      results.push(await platformStore.isAvailable());
      break;
    case 'read':
      results.push(await secrets.read(operation.key));
      break;
    case 'write':
      results.push(await secrets.write(operation.key, operation.value));
      break;
    case 'delete':
      await secrets.delete(operation.key);
      results.push('done');
      break;
    case 'rawRead':
      try {
        results.push({ value: await platformStore.read(operation.key) });
      } catch (error) {
        results.push({ error: (error as Error).message, name: (error as Error).name });
      }
      break;
    case 'libraryRead':
      try {
        const entry = new AsyncEntry(KEYRING_SERVICE, operation.key, {
          linux: { store: 'secret-service' },
        });
        results.push({ value: await entry.getPassword() });
      } catch (error) {
        results.push({ error: (error as Error).message });
      }
      break;
  }
}

const run: KeyringRun = { results, diagnostics };
process.stdout.write(`${JSON.stringify(run)}\n`);
