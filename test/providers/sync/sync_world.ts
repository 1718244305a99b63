import { PROBE_FILE_PREFIX } from '../../../src/services/webdav/write_guard.ts';
import { randomUUID } from 'node:crypto';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../../kdrive_emulator/index.ts';
import type { DriveItem, KDriveEmulatorOptions } from '../../kdrive_emulator/index.ts';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { SyncDevice } from '../../support/sync_device.ts';
import type { DeviceConfig, NoteView } from '../../support/sync_device.ts';
import { basicAuthorization, startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavProxy } from './dav_proxy.ts';
import { UPLOAD_ATTEMPTS } from '../../../src/services/upload_retry.ts';

/** One clock for all devices of a world, a second further at every request. */
export function sharedClock(): () => number {
  let now = Date.now();
  return () => (now += 1000);
}

export interface DeviceOptions {
  passphrase?: string;
  /** Encryption switched on without any passphrase: sync must refuse. */
  encryptionWithoutKey?: boolean;
  language?: string;
  timeoutMs?: number;
  /** How long a lock around one write lasts (WebDAV servers with locks). */
  lockSeconds?: number;
}

/**
 * A remote folder and a few devices in child processes that sync with it.
 * `reset` points every device at a fresh folder with a fresh database, so
 * tests never see each other's notes.
 */
export interface World {
  readonly name: string;
  /** As the decision log names the backend. */
  readonly backendName: 'WebDAV' | 'kDrive';
  readonly devices: readonly SyncDevice[];
  reset(options?: readonly DeviceOptions[]): Promise<SyncDevice[]>;
  /** Reopens one device (fresh database) on the current folder. */
  reopen(device: SyncDevice, options?: DeviceOptions): Promise<void>;
  /** The current content of a note file, or null when there is none. */
  remoteText(uuid: string): Promise<string | null>;
  /** The next `times` listings after `skip` good ones fail with a server error. */
  failListings(times: number, skip?: number): void;
  /** The uploads of the next `notes` notes fail with a server error, each of their three attempts. */
  failUploads(notes: number): void;
  /** Successful note or tombstone uploads so far, for one note or all. */
  uploads(uuid?: string): number;
  downloads(): number;
  listings(): number;
  stop(): Promise<void>;
}

function deviceConfig(
  backend: DeviceConfig['backend'],
  options: DeviceOptions | undefined,
): DeviceConfig {
  return {
    backend,
    passphrase: options?.passphrase,
    encryptionWithoutKey: options?.encryptionWithoutKey,
    language: options?.language,
  };
}

/** `realTime`: every device runs on the real clock, many changes a second. */
async function spawnDevices(count: number, realTime = false): Promise<SyncDevice[]> {
  const clock = realTime ? null : sharedClock();
  return Promise.all(
    Array.from({ length: count }, (_, i) => SyncDevice.spawn(String.fromCharCode(65 + i), clock)),
  );
}

export interface DavWorldOptions {
  /**
   * Real clocks and the server's own modification times: many writes of one
   * file within a second, which only the ETag tells apart.
   */
  machineSpeed?: boolean;
  /**
   * Each request's limit; short by default so that a hung request is a quick
   * fault. Tests with no hanging faults give more, so that a loaded machine
   * still learns what the server offers.
   */
  requestTimeoutMs?: number;
}

/** A WebDAV server behind a fault proxy that numbers the revisions a second apart. */
export class DavWorld implements World {
  readonly name: string;
  readonly backendName = 'WebDAV';
  readonly server: DavPeer;
  readonly proxy: DavProxy;
  readonly devices: SyncDevice[];
  folder = '';
  /** A path below the server URL that the devices take for the server URL ("" or ending in "/"). */
  basePath = '';
  private readonly _timeoutMs: number;

  private constructor(
    name: string,
    server: DavPeer,
    proxy: DavProxy,
    devices: SyncDevice[],
    timeoutMs: number,
  ) {
    this.name = name;
    this.server = server;
    this.proxy = proxy;
    this.devices = devices;
    this._timeoutMs = timeoutMs;
  }

  static async start(
    name: string,
    start: () => Promise<DavPeer>,
    deviceCount: number,
    options: DavWorldOptions = {},
  ): Promise<DavWorld> {
    const machineSpeed = options.machineSpeed === true;
    const server = await start();
    const proxy = await DavProxy.start(server.url, { renumberRevisions: !machineSpeed });
    return new DavWorld(
      name,
      server,
      proxy,
      await spawnDevices(deviceCount, machineSpeed),
      options.requestTimeoutMs ?? 5_000,
    );
  }

  /** The settings of one device; its requests reach the proxy under its own name. */
  config(options?: DeviceOptions, device?: SyncDevice): DeviceConfig {
    return deviceConfig(
      {
        kind: 'webdav',
        url:
          (device === undefined ? this.proxy.url : this.proxy.urlFor(device.name)) + this.basePath,
        username: this.server.username,
        password: this.server.password,
        folder: this.folder,
        timeoutMs: options?.timeoutMs ?? this._timeoutMs,
        lockSeconds: options?.lockSeconds,
      },
      options,
    );
  }

  async reset(options: readonly DeviceOptions[] = []): Promise<SyncDevice[]> {
    this.folder = `run-${randomUUID()}/notes`;
    this.basePath = '';
    this.proxy.clearFaults();
    this.proxy.requests.length = 0;
    await Promise.all(
      this.devices.map((device, i) => device.open(this.config(options[i], device))),
    );
    return this.devices;
  }

  reopen(device: SyncDevice, options?: DeviceOptions): Promise<void> {
    return device.open(this.config(options, device));
  }

  fileUrl(uuid: string): string {
    return new URL(`${this.basePath}${this.folder}/${uuid}.json`, this.server.url).href;
  }

  async remoteText(uuid: string): Promise<string | null> {
    const response = await fetch(this.fileUrl(uuid), {
      headers: { Authorization: this.authorization() },
    });
    if (response.status === 404) return null;
    if (response.status !== 200) throw new Error(`GET ${uuid}: ${response.status}`);
    return response.text();
  }

  failListings(times: number, skip = 0): void {
    this.proxy.failNext(
      'PROPFIND',
      ...Array.from({ length: skip }, () => ({ kind: 'pass' as const })),
      ...Array.from({ length: times }, () => ({ kind: 'status' as const, status: 500 })),
    );
  }

  failUploads(notes: number): void {
    this.proxy.failNext(
      'PUT',
      ...Array.from({ length: notes * UPLOAD_ATTEMPTS }, () => ({
        kind: 'status' as const,
        status: 500,
      })),
    );
  }

  /** Files the sync wrote; the capability probe's own file (a cycle may probe) is not one. */
  uploads(uuid = ''): number {
    return this.proxy.requests.filter(
      (r) =>
        r.method === 'PUT' &&
        r.path.includes(uuid) &&
        !r.path.includes(PROBE_FILE_PREFIX) &&
        r.status !== null &&
        r.status < 300,
    ).length;
  }

  downloads(): number {
    return this.proxy.count('GET');
  }

  listings(): number {
    return this.proxy.count('PROPFIND');
  }

  authorization(): string {
    return basicAuthorization(this.server);
  }

  async stop(): Promise<void> {
    await Promise.all(this.devices.map((device) => device.stop()));
    await this.proxy.stop();
    await this.server.stop();
  }
}

/** The kDrive emulator; each reset makes a new folder in the drive's private folder. */
export class KDriveWorld implements World {
  readonly name = 'kDrive emulator';
  readonly backendName = 'kDrive';
  readonly emulator: KDriveEmulator;
  readonly devices: SyncDevice[];
  folderId = PRIVATE_FOLDER_ID;

  private constructor(emulator: KDriveEmulator, devices: SyncDevice[]) {
    this.emulator = emulator;
    this.devices = devices;
  }

  static async start(
    deviceCount: number,
    options: KDriveEmulatorOptions = {},
  ): Promise<KDriveWorld> {
    const emulator = await new KDriveEmulator(options).start();
    return new KDriveWorld(emulator, await spawnDevices(deviceCount));
  }

  config(options?: DeviceOptions): DeviceConfig {
    return deviceConfig(
      {
        kind: 'kdrive',
        apiBase: this.emulator.baseUrl,
        token: this.emulator.token,
        driveId: this.emulator.driveId,
        folderId: String(this.folderId),
        timeoutMs: options?.timeoutMs ?? 5_000,
      },
      options,
    );
  }

  async reset(options: readonly DeviceOptions[] = []): Promise<SyncDevice[]> {
    this.folderId = this.emulator.addFolder(PRIVATE_FOLDER_ID, `run-${randomUUID()}`);
    this.emulator.clearFaults();
    this.emulator.clearRequests();
    await Promise.all(this.devices.map((device, i) => device.open(this.config(options[i]))));
    return this.devices;
  }

  reopen(device: SyncDevice, options?: DeviceOptions): Promise<void> {
    return device.open(this.config(options));
  }

  file(uuid: string): DriveItem | undefined {
    return this.emulator.childNamed(this.folderId, `${uuid}.json`);
  }

  async remoteText(uuid: string): Promise<string | null> {
    const file = this.file(uuid);
    return file === undefined ? null : this.emulator.content(file.id);
  }

  failListings(times: number, skip = 0): void {
    let seen = 0;
    this.emulator.inject({
      route: 'listFolder',
      times,
      when: () => ++seen > skip,
      respond: { status: 500 },
    });
  }

  failUploads(notes: number): void {
    // A server error ends an upload's attempt at once, before any other folder is tried.
    this.emulator.inject({
      route: 'upload',
      times: notes * UPLOAD_ATTEMPTS,
      respond: { status: 500 },
    });
  }

  uploads(uuid = ''): number {
    return this.emulator
      .requestsTo('upload')
      .filter((r) => (r.query.file_name ?? '').includes(uuid)).length;
  }

  downloads(): number {
    return this.emulator.requestsTo('download').length;
  }

  listings(): number {
    return this.emulator.requestsTo('listFolder').length;
  }

  async stop(): Promise<void> {
    await Promise.all(this.devices.map((device) => device.stop()));
    await this.emulator.stop();
  }
}

export interface WorldKind {
  readonly name: string;
  /** Run the suite: everything it needs is present, or CI demands it. */
  readonly run: boolean;
  assertPresent(): void;
  start(deviceCount: number): Promise<World>;
}

const apache = apacheDavGate();

/** The two WebDAV servers and the kDrive emulator. */
export const WORLDS: readonly WorldKind[] = [
  {
    name: 'webdav-server',
    run: true,
    assertPresent() {},
    start: (n) => DavWorld.start('webdav-server', () => startWebdavServer(), n),
  },
  {
    name: 'Apache mod_dav',
    run: apache.run,
    assertPresent: () => apache.assertPresent(),
    start: (n) => DavWorld.start('Apache mod_dav', () => startApacheDav(), n),
  },
  {
    name: 'kDrive emulator',
    run: true,
    assertPresent() {},
    start: (n) => KDriveWorld.start(n),
  },
];

export function noteOf(notes: readonly NoteView[], uuid: string): NoteView {
  const note = notes.find((n) => n.uuid === uuid);
  if (note === undefined) throw new Error(`No note ${uuid}`);
  return note;
}

export function textOf(note: NoteView): string {
  return note.blocks.map((block) => block.text).join('\n');
}
