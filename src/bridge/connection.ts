import { createBirpc } from 'birpc';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import { BridgeInputError } from './input_checks.ts';
import { UI_EVENTS, encodeBridgeMessage } from './protocol.ts';
import type { CoreApi, UiApi } from './protocol.ts';
import type { TabSession } from './tab_sessions.ts';

/** A prompt waits for the user, who may take a while. */
const CALL_TIMEOUT_MS = 30 * 60_000;

/**
 * A frame from a tab as the RPC layer may see it: a call with a method name
 * and a list of arguments, or an answer to one of the core's calls. Anything
 * else is refused here, before the RPC layer, which trusts the shape it gets.
 */
function decodeBridgeFrame(raw: string): unknown {
  const frame: unknown = JSON.parse(raw);
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    throw new BridgeInputError('A bridge message must be an object');
  }
  const { t, i, m, a } = frame as Record<string, unknown>;
  if (i !== undefined && typeof i !== 'string') throw new BridgeInputError('Malformed call id');
  if (t === 'q') {
    if (typeof m !== 'string') throw new BridgeInputError('A call must name its method');
    if (a !== undefined && !Array.isArray(a)) {
      throw new BridgeInputError('A call must carry a list of arguments');
    }
    return { t, m, a: a ?? [], ...(i === undefined ? {} : { i }) };
  }
  if (t === 's' && typeof i === 'string') return frame;
  throw new BridgeInputError('Unknown bridge message');
}

export interface ConnectionEvents {
  /** A message of this many characters went to the tab. */
  sent(length: number): void;
  /** The socket closed; the tab's RPC end closes right after. */
  closed(): void;
}

/**
 * Serves the tab's calls over its socket: frames are checked before the RPC
 * layer reads them, only the protocol's own operations can be called, and
 * whatever fails is logged (a refusal for bad arguments is not) and dropped.
 */
export function connectTab(tab: TabSession, functions: CoreApi, events: ConnectionEvents): void {
  const { socket } = tab;
  const listeners = new Set<(data: unknown) => void>();
  tab.rpc = createBirpc<UiApi, CoreApi>(functions, {
    post: (data) => {
      if (socket.readyState !== socket.OPEN) return;
      events.sent((data as string).length);
      socket.send(data as string);
    },
    on: (fn) => {
      listeners.add(fn);
    },
    serialize: encodeBridgeMessage,
    deserialize: (value) => decodeBridgeFrame(String(value)),
    eventNames: [...UI_EVENTS],
    timeout: CALL_TIMEOUT_MS,
    // Only the operations of the protocol can be called, never inherited members.
    resolver: (name) =>
      Object.hasOwn(functions, name)
        ? (functions[name as keyof CoreApi] as (...args: unknown[]) => unknown)
        : undefined,
    onFunctionError: (error, name) => {
      if (!(error instanceof BridgeInputError)) {
        debugPrint(`[BridgeServer] ${name} failed: ${describeError(error)}`);
      }
    },
    onGeneralError: (error) => {
      debugPrint(`[BridgeServer] message dropped: ${describeError(error)}`);
      return true;
    },
  });
  socket.on('error', (error) => {
    debugPrint(`[BridgeServer] socket failed: ${describeError(error)}`);
  });
  socket.on('message', (data) => {
    const frame = String(data);
    for (const fn of listeners) {
      // The RPC layer answers through the socket; whatever it still rejects is dropped here.
      Promise.resolve()
        .then(() => fn(frame))
        .catch((error: unknown) => {
          debugPrint(`[BridgeServer] message dropped: ${describeError(error)}`);
        });
    }
  });
  socket.on('close', () => {
    // A clean-up stops once the tab that started it has gone.
    tab.cleanupCancelled = true;
    events.closed();
    tab.rpc.$close();
  });
}
