import { connect } from 'node:net';
import { request } from 'node:http';
import WebSocket from 'ws';
import type { CoreState, StatePatch } from '../../src/bridge/protocol.ts';
/** What these helpers need of a running host: where it is and its access key. */
export interface HostAddress {
  origin: string;
  token: string;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function httpGet(
  host: HostAddress,
  path: string,
  headers: Record<string, string> = {},
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends a request line exactly as given (no client normalises it) and returns
 * the status and the header lines.
 */
export function rawRequest(
  host: HostAddress,
  target: string,
  cookie: string,
): Promise<{ status: number; head: string }> {
  const { hostname, port } = new URL(host.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n/.exec(answer);
      if (match) {
        socket.destroy();
        resolve({ status: Number(match[1]), head: match[0] });
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`no status line: ${JSON.stringify(answer)}`)));
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\nCookie: ${cookie}\r\n` +
        'Connection: close\r\n\r\n',
    );
  });
}

export async function sessionCookie(host: HostAddress): Promise<string> {
  const reply = await httpGet(host, `/?token=${host.token}`);
  return String(reply.headers['set-cookie']).split(';')[0]!;
}

/**
 * A tab's bridge socket spoken by hand: calls go out as the RPC layer frames
 * them, so a test can also send frames no tab would.
 */
export class RawBridge {
  readonly socket: WebSocket;
  private readonly _answers = new Map<string, (frame: Record<string, unknown>) => void>();
  private _state: ((state: CoreState) => void) | null = null;
  /** Every patch received, in order. */
  readonly patches: StatePatch[] = [];
  /** Every other call of the core to this tab: its method and arguments. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  /** The core's calls this tab answers, by method; the others get no answer. */
  private readonly _replies = new Map<string, (...args: unknown[]) => unknown>();
  private _next = 0;
  readonly closed: Promise<void>;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => {});
    socket.on('message', (data) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (frame.t === 's' && typeof frame.i === 'string') this._answers.get(frame.i)?.(frame);
      if (frame.t === 'q' && frame.m === 'state') this._state?.((frame.a as [CoreState])[0]);
      if (frame.t === 'q' && frame.m === 'patch') this.patches.push((frame.a as [StatePatch])[0]);
      else if (frame.t === 'q' && typeof frame.m === 'string' && frame.m !== 'state') {
        const args = (frame.a as unknown[] | undefined) ?? [];
        this.calls.push({ method: frame.m, args });
        const reply = this._replies.get(frame.m);
        if (reply && typeof frame.i === 'string') {
          this.socket.send(JSON.stringify({ t: 's', i: frame.i, r: reply(...args) }));
        }
      }
    });
  }

  static open(host: Pick<HostAddress, 'origin'>, cookie: string): Promise<RawBridge> {
    const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/bridge`, {
      headers: { cookie, origin: host.origin },
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawBridge(socket)));
      socket.once('error', reject);
    });
  }

  /** Answers the core's calls of `method` with what `reply` returns. */
  answer(method: string, reply: (...args: unknown[]) => unknown): void {
    this._replies.set(method, reply);
  }

  /** A call; resolves with the answer's result, rejects with its error. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    const id = `call-${this._next++}`;
    return new Promise((resolve, reject) => {
      this._answers.set(id, (frame) => {
        this._answers.delete(id);
        if (frame.e !== undefined) reject(new Error(JSON.stringify(frame.e)));
        else resolve(frame.r as T);
      });
      this.socket.send(JSON.stringify({ t: 'q', i: id, m: method, a: args }));
    });
  }

  /** Says hello as a tab does and resolves with the whole state the core sends back. */
  async hello(): Promise<CoreState> {
    const state = new Promise<CoreState>((resolve) => (this._state = resolve));
    await this.call('hello', {});
    return state;
  }

  send(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** Bytes written straight to the connection, past the WebSocket framing. */
  writeRaw(bytes: Buffer): void {
    (this.socket as unknown as { _socket: { write(b: Buffer): void } })._socket.write(bytes);
  }

  close(): void {
    this.socket.close();
  }
}
