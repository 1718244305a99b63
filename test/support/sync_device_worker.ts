/**
 * Child process of one sync test device (see sync_device.ts). It runs a
 * `SyncDeviceCore` and answers the parent's requests over the IPC channel.
 * Usage: fork(this file, { execArgv: ['--import', 'tsx'] }).
 */
import { SyncDeviceCore } from './sync_device_core.ts';
import type { DeviceConfig } from './sync_device_core.ts';
import type { DeviceRequest, DeviceResponse } from './sync_device.ts';

const RealDate = Date;
let clockOffset = 0;
const virtualNow = () => RealDate.now() + clockOffset;

/**
 * The device's clock, set by the test: tests run many edits a second, while
 * notes and revisions compare in whole seconds. Every real Date stays an
 * instance of the replaced constructor, so `instanceof Date` keeps working.
 */
globalThis.Date = new Proxy(RealDate, {
  construct(target, args: unknown[], newTarget) {
    if (args.length === 0) return new target(virtualNow());
    return Reflect.construct(target, args, newTarget === globalThis.Date ? target : newTarget);
  },
  apply() {
    return new RealDate(virtualNow()).toString();
  },
  get(target, property, receiver) {
    if (property === 'now') return virtualNow;
    return Reflect.get(target, property, receiver === globalThis.Date ? target : receiver);
  },
});

let device: SyncDeviceCore | null = null;

function current(): SyncDeviceCore {
  if (device === null) throw new Error('The device is not open');
  return device;
}

async function handle(request: DeviceRequest): Promise<unknown> {
  if (request.now !== undefined) clockOffset = request.now - RealDate.now();
  switch (request.method) {
    case 'open':
      await device?.close();
      device = null;
      device = await SyncDeviceCore.open(
        request.args[0] as DeviceConfig,
        request.args[1] as string | undefined,
      );
      return null;
    case 'homeDir':
      return current().home;
    case 'close':
      await device?.close();
      device = null;
      return null;
    case 'setClock':
      clockOffset = (request.args[0] as number) - RealDate.now();
      return null;
    case 'diagnostics': {
      const lines = [...current().diagnostics];
      current().diagnostics.length = 0;
      return lines;
    }
    default: {
      const target = current() as unknown as Record<string, (...args: unknown[]) => unknown>;
      const method = target[request.method];
      if (typeof method !== 'function') throw new Error(`Unknown device method ${request.method}`);
      return await method.apply(target, request.args);
    }
  }
}

process.on('message', (message: DeviceRequest) => {
  handle(message).then(
    (value) => process.send?.({ id: message.id, ok: true, value } satisfies DeviceResponse),
    (error: unknown) =>
      process.send?.({
        id: message.id,
        ok: false,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      } satisfies DeviceResponse),
  );
});
process.on('disconnect', () => {
  void device?.close().finally(() => process.exit(0));
});
process.send?.({ id: 0, ok: true, value: 'ready' } satisfies DeviceResponse);
