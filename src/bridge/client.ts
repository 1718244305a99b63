import { createBirpc } from 'birpc';
import type { BirpcReturn } from 'birpc';
import { BRIDGE_PATH, UI_CALLS, encodeBridgeMessage } from './protocol.ts';
import type { CoreApi, DeviceReportDto, UiApi } from './protocol.ts';

/** Errors arrive as plain data; screens show `message`, so make them real errors again. */
function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const error = new Error(String((value as { message: unknown }).message));
    const name = (value as { name?: unknown }).name;
    if (typeof name === 'string') error.name = name;
    return error;
  }
  return new Error(String(value));
}

export type BridgeStatus = 'connecting' | 'connected' | 'disconnected';

export interface BridgeClientOptions {
  /** Handlers for what the core sends. */
  ui: UiApi;
  /** Device facts sent with every hello. */
  device: () => DeviceReportDto;
  onStatus?: (status: BridgeStatus) => void;
  /** A connection closed before it opened: the host is gone, or it refused this tab's session. */
  onRefused?: () => void;
  url?: string;
}

/**
 * Calls that wait longer than this fail. A lost connection fails its calls at
 * once; this only guards against a core that stops answering. A sync may wait
 * for the user at a prompt, or upload thousands of notes, so it is long.
 */
const CALL_TIMEOUT_MS = 30 * 60_000;
const MAX_BACKOFF_MS = 10_000;

/**
 * One WebSocket to the core, reconnecting with backoff. Every (re)connection
 * says hello, and the core answers with the full state before any patch.
 */
export class BridgeClient {
  private readonly _options: BridgeClientOptions;
  private _socket: WebSocket | null = null;
  private _rpc: BirpcReturn<CoreApi, UiApi> | null = null;
  private _status: BridgeStatus = 'disconnected';
  private _backoff = 250;
  private _stopped = false;
  private _waiters: (() => void)[] = [];

  constructor(options: BridgeClientOptions) {
    this._options = options;
  }

  get status(): BridgeStatus {
    return this._status;
  }

  /** The core's operations; a call made while disconnected waits for the connection. */
  readonly core: CoreApi = new Proxy({} as CoreApi, {
    get: (_target, name) => {
      if (typeof name !== 'string') return undefined;
      return async (...args: unknown[]) => {
        const rpc = await this._connected();
        try {
          return await (rpc.$call as (method: string, ...a: unknown[]) => Promise<unknown>)(
            name,
            ...args,
          );
        } catch (error) {
          throw asError(error);
        }
      };
    },
  });

  start(): void {
    this._stopped = false;
    if (!this._socket) this._open();
  }

  stop(): void {
    this._stopped = true;
    this._socket?.close();
  }

  private _setStatus(status: BridgeStatus): void {
    this._status = status;
    this._options.onStatus?.(status);
    if (status === 'connected') for (const wake of this._waiters.splice(0)) wake();
  }

  private async _connected(): Promise<BirpcReturn<CoreApi, UiApi>> {
    while (this._status !== 'connected' || !this._rpc) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this._rpc;
  }

  private _open(): void {
    const url =
      this._options.url ??
      `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
    this._setStatus('connecting');
    const socket = new WebSocket(url);
    this._socket = socket;
    let opened = false;
    const listeners = new Set<(data: unknown) => void>();
    const rpc = createBirpc<CoreApi, UiApi>(this._options.ui, {
      post: (data) => socket.send(data as string),
      on: (fn) => {
        listeners.add(fn);
      },
      off: (fn) => {
        listeners.delete(fn);
      },
      serialize: encodeBridgeMessage,
      deserialize: (value) => JSON.parse(value as string) as unknown,
      eventNames: [],
      timeout: CALL_TIMEOUT_MS,
      resolver: (name, resolved) =>
        (UI_CALLS as readonly string[]).includes(name) ? resolved : undefined,
    });
    socket.addEventListener('message', (event) => {
      for (const fn of listeners) fn(event.data);
    });
    socket.addEventListener('open', () => {
      opened = true;
      this._backoff = 250;
      this._rpc = rpc;
      void rpc.hello(this._options.device()).then(
        () => this._setStatus('connected'),
        () => socket.close(),
      );
    });
    socket.addEventListener('close', () => {
      rpc.$close(new Error('The connection to Tavlo was lost'));
      if (this._socket === socket) {
        this._socket = null;
        this._rpc = null;
      }
      this._setStatus('disconnected');
      if (!opened && !this._stopped) this._options.onRefused?.();
      if (this._stopped) return;
      const wait = this._backoff;
      this._backoff = Math.min(MAX_BACKOFF_MS, this._backoff * 2);
      setTimeout(() => this._open(), wait);
    });
  }
}
