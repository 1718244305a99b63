import { randomUUID } from 'node:crypto';
import { afterEach } from 'vitest';
import { Block, BlockType, Memo } from '../../../src/database/database.ts';
import { setDiagnosticSink, silenceDiagnostics } from '../../../src/platform/diagnostics.ts';
import { createNodePlatform } from '../../../src/platform/platform.ts';
import type { NodePlatform } from '../../../src/platform/platform.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { KDriveStorage } from '../../../src/services/kdrive_storage.ts';
import type { KDriveStorageOptions } from '../../../src/services/kdrive_storage.ts';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../../kdrive_emulator/index.ts';
import type { KDriveEmulatorOptions } from '../../kdrive_emulator/index.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';
import { tempDirs } from '../../support/temp_dir.ts';

export interface KDriveFixture {
  emulator: KDriveEmulator;
  platform: NodePlatform;
  secureStore: MemorySecureStore;
  storage: KDriveStorage;
  /** Waits the backend asked for between upload attempts, in milliseconds. */
  waits: number[];
  /** Diagnostic lines said since the fixture was opened. */
  diagnostics: string[];
  /** A new backend over the same stores, as after a restart (not initialised). */
  restart(): KDriveStorage;
  /** Saves a full configuration for the emulator's drive with the given note folder. */
  configure(options?: { folderId?: string | null; remoteFolder?: string }): Promise<void>;
}

/**
 * Registers the clean-up and returns a maker of fixtures: a started emulator, a
 * platform in a fresh folder with an in-memory secure store, and a backend
 * pointed at the emulator whose waits are recorded instead of slept.
 */
export function kdriveFixtures(): (
  options?: KDriveStorageOptions,
  emulatorOptions?: KDriveEmulatorOptions,
) => Promise<KDriveFixture> {
  const newDir = tempDirs('tavlo-kdrive-');
  const emulators: KDriveEmulator[] = [];
  afterEach(async () => {
    await Promise.all(emulators.splice(0).map((emulator) => emulator.stop()));
    EncryptionService.instance.disable();
    silenceDiagnostics();
  });
  return async (options = {}, emulatorOptions = {}) => {
    const emulator = await new KDriveEmulator(emulatorOptions).start();
    emulators.push(emulator);
    const secureStore = new MemorySecureStore();
    const platform = await createNodePlatform({ home: await newDir(), secureStore, env: {} });
    const waits: number[] = [];
    const diagnostics: string[] = [];
    setDiagnosticSink((line) => diagnostics.push(line));
    const make = () =>
      new KDriveStorage(platform, {
        apiBase: emulator.baseUrl,
        requestTimeoutMs: 5_000,
        sleep: async (ms) => {
          waits.push(ms);
        },
        ...options,
      });
    const fixture: KDriveFixture = {
      emulator,
      platform,
      secureStore,
      storage: make(),
      waits,
      diagnostics,
      restart: make,
      configure: async ({
        folderId = String(PRIVATE_FOLDER_ID),
        remoteFolder = 'tavlo/notes',
      } = {}) =>
        fixture.storage.configure({
          driveId: emulator.driveId,
          driveName: 'Tavlo Drive',
          encryptionEnabled: false,
          folderId,
          folderName: folderId === null ? null : 'Notes',
          remoteFolder,
          token: emulator.token,
        }),
    };
    return fixture;
  };
}

/** A note in text mode with one block. */
export function textNote(
  text = 'Einkaufsliste: Milch, Brot',
  uuid: string = randomUUID(),
): {
  memo: Memo;
  blocks: Block[];
} {
  const at = new Date('2024-05-01T09:30:00.000Z');
  const memo = new Memo({ uuid, title: 'Notiz', createdAt: at, updatedAt: at });
  const blocks = [
    new Block({ uuid: randomUUID(), memoUuid: uuid, type: BlockType.text, content: { text } }),
  ];
  return { memo, blocks };
}
