import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { AccessToken, safeEqual } from './access_token.ts';
import { COMMAND_PROOF_HEADER, HOST_PROOF_PATH } from './command_proofs.ts';
import type { ProofAnswer } from './command_proofs.ts';
import { processAlive, readRunningHost } from './running_host.ts';

const TIMEOUT_MS = 15_000;
/** More than any answer of the host's to the command. */
const ANSWER_LIMIT = 64 * 1024;

/** Why the command found no host it can trust. */
export type NoHostReason = 'no record' | 'process gone' | 'no answer' | 'not proven';

/** A running host that proved it holds this profile's token, on a connection kept open. */
export class ProvenHost {
  readonly origin: string;
  readonly access: AccessToken;
  private readonly _agent: Agent;
  private _nonce: string;

  constructor(origin: string, access: AccessToken, agent: Agent, nonce: string) {
    this.origin = origin;
    this.access = access;
    this._agent = agent;
    this._nonce = nonce;
  }

  /** The address that signs a browser in. */
  get openAddress(): string {
    return `${this.origin}/?token=${this.access.token}`;
  }

  /**
   * Sends one request over the connection on which the host proved itself. If
   * that connection is gone, nothing is sent (whoever listens on the port now
   * has not proved anything) and this fails with `HostConnectionLost`.
   */
  send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | Buffer,
  ): Promise<{ status: number; body: string }> {
    const nonce = this._nonce;
    const proof = `${nonce} ${this.access.requestProof(this.origin, nonce)}`;
    return exchange(
      this.origin,
      this._agent,
      method,
      path,
      { ...headers, [COMMAND_PROOF_HEADER]: proof },
      body,
      true,
    );
  }

  close(): void {
    this._agent.destroy();
  }
}

export class HostConnectionLost extends Error {
  constructor() {
    super('The connection to Tavlo was lost');
    this.name = 'HostConnectionLost';
  }
}

/** The host of `running_host.json` when its process lives and it proves it holds the token. */
export async function findProvenHost(
  supportDir: string,
): Promise<ProvenHost | { missing: NoHostReason }> {
  const record = await readRunningHost(supportDir);
  if (!record) return { missing: 'no record' };
  if (!processAlive(record.pid)) return { missing: 'process gone' };
  const access = await AccessToken.read(supportDir);
  if (!access) return { missing: 'not proven' };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const challenge = randomBytes(32).toString('base64url');
  let answer: { status: number; body: string };
  try {
    const path = `${HOST_PROOF_PATH}?nonce=${challenge}`;
    answer = await exchange(record.origin, agent, 'GET', path, {}, '', false);
  } catch {
    agent.destroy();
    return { missing: 'no answer' };
  }
  const proven = answer.status === 200 ? proofAnswerOf(answer.body) : null;
  if (!proven || !safeEqual(proven.proof, access.hostProof(record.origin, challenge))) {
    agent.destroy();
    return { missing: 'not proven' };
  }
  return new ProvenHost(record.origin, access, agent, proven.nonce);
}

function proofAnswerOf(body: string): ProofAnswer | null {
  try {
    const parsed = JSON.parse(body) as Partial<ProofAnswer> | null;
    if (typeof parsed?.proof !== 'string' || typeof parsed.nonce !== 'string') return null;
    return { proof: parsed.proof, nonce: parsed.nonce };
  } catch {
    return null;
  }
}

function exchange(
  origin: string,
  agent: Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | Buffer,
  mustReuse: boolean,
): Promise<{ status: number; body: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({
      agent,
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || 80,
      method,
      path,
      headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      timeout: TIMEOUT_MS,
    });
    req.on('timeout', () => req.destroy(new Error('Tavlo did not answer in time')));
    req.on('error', reject);
    req.on('response', (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > ANSWER_LIMIT) req.destroy(new Error('The answer is too large'));
        else chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    // Nothing is written before the socket is known: a request that must
    // follow the proof goes out only on the connection that carried it.
    req.once('socket', () => {
      if (mustReuse && !req.reusedSocket) {
        req.destroy(new HostConnectionLost());
        return;
      }
      req.end(body);
    });
  });
}
