import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type {
  BlockInput,
  DeviceConfig,
  DeviceSnapshot,
  SyncDeviceCore,
  SyncOutcome,
  SyncRequest,
} from './sync_device_core.ts';

export type {
  BlockInput,
  DeviceConfig,
  DeviceSnapshot,
  NoteView,
  SyncOutcome,
  SyncRequest,
} from './sync_device_core.ts';

export interface DeviceRequest {
  id: number;
  method: string;
  args: unknown[];
  /** The device's clock is set to this instant (epoch milliseconds) before the request runs. */
  now?: number;
}

export type DeviceResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const WORKER = fileURLToPath(new URL('./sync_device_worker.ts', import.meta.url));

type CoreMethod = {
  [K in keyof SyncDeviceCore]: SyncDeviceCore[K] extends (...args: never[]) => unknown ? K : never;
}[keyof SyncDeviceCore];

/**
 * One sync test device in a child process of its own: its own database,
 * preferences, secrets and encryption key (the key holder is one per process).
 * The test drives it by messages; `open` gives it a fresh folder and backend.
 */
export class SyncDevice {
  readonly name: string;
  private _child: ChildProcess;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _nextId = 1;
  private _exited: Error | null = null;

  private readonly _clock: (() => number) | null;
  private _config: DeviceConfig | null = null;
  private _home: string | null = null;

  private constructor(name: string, child: ChildProcess, clock: (() => number) | null) {
    this.name = name;
    this._child = child;
    this._clock = clock;
    this._attach(child);
  }

  private _attach(child: ChildProcess): void {
    child.on('message', (message: DeviceResponse) => {
      if (child !== this._child) return;
      const waiter = this._pending.get(message.id);
      if (waiter === undefined) return;
      this._pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(`${this.name}: ${message.error}`));
    });
    child.on('exit', (code, signal) => {
      if (child !== this._child) return;
      this._exited = new Error(`${this.name} exited (${code ?? signal})`);
      for (const waiter of this._pending.values()) waiter.reject(this._exited);
      this._pending.clear();
    });
  }

  private static async _fork(name: string): Promise<ChildProcess> {
    const child = fork(WORKER, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    await new Promise<void>((resolve, reject) => {
      const onMessage = (message: DeviceResponse) => {
        if (message.id !== 0) return;
        child.off('message', onMessage);
        resolve();
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`${name} did not start (${code})`)));
    });
    return child;
  }

  /**
   * `clock`, when given, is read before every request and becomes the device's
   * time: devices sharing one clock that moves a second per request never stamp
   * two changes with the same second.
   */
  static async spawn(name: string, clock: (() => number) | null = null): Promise<SyncDevice> {
    return new SyncDevice(name, await SyncDevice._fork(name), clock);
  }

  /** The device is killed at once (SIGKILL): nothing is closed or flushed. */
  async kill(): Promise<void> {
    if (this._exited !== null) return;
    const exited = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    this._child.kill('SIGKILL');
    await exited;
  }

  /** A new process for the killed device, on the same data folder and settings. */
  async restart(): Promise<void> {
    if (this._config === null || this._home === null) throw new Error(`${this.name} never opened`);
    await this.kill();
    const child = await SyncDevice._fork(this.name);
    this._child = child;
    this._exited = null;
    this._attach(child);
    await this._call('open', this._config, this._home);
  }

  private _call<T>(method: string, ...args: unknown[]): Promise<T> {
    if (this._exited !== null) return Promise.reject(this._exited);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: DeviceRequest = { id, method, args };
      if (this._clock !== null) request.now = this._clock();
      this._child.send(request);
    });
  }

  /** Any operation of the device core, by name. */
  call<K extends CoreMethod>(
    method: K,
    ...args: Parameters<SyncDeviceCore[K]>
  ): Promise<Awaited<ReturnType<SyncDeviceCore[K]>>> {
    return this._call(method, ...args);
  }

  async open(config: DeviceConfig): Promise<void> {
    await this._call('open', config);
    this._config = config;
    this._home = await this._call<string>('homeDir');
  }

  /** Sets the device's clock (epoch milliseconds); it runs on from there. */
  setClock(ms: number): Promise<void> {
    return this._call('setClock', ms);
  }

  /** Diagnostic lines said since the last call. */
  diagnostics(): Promise<string[]> {
    return this._call('diagnostics');
  }

  createNote(title: string, blocks: BlockInput[] = [{ text: title }]): Promise<string> {
    return this.call('createNote', title, blocks);
  }

  saveNote(uuid: string, change: { title?: string; blocks?: BlockInput[] }): Promise<void> {
    return this.call('saveNote', uuid, change);
  }

  sync(request: SyncRequest = {}): Promise<SyncOutcome> {
    return this.call('sync', request);
  }

  snapshot(): Promise<DeviceSnapshot> {
    return this.call('snapshot');
  }

  async stop(): Promise<void> {
    if (this._exited !== null) return;
    const exited = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    await this._call('close').catch(() => {});
    this._child.disconnect();
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }
}
