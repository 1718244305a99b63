import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeDirectories, resolveDirectoryLocations } from './platform/directories.ts';
import { FilePreferences } from './platform/preferences.ts';
import { SharedTextInbox } from './platform/shared_text_inbox.ts';
import { AccessToken, SESSION_COOKIE, TOKEN_FILE } from './host/access_token.ts';
import { readRunningHost } from './host/running_host.ts';
import { SHARE_PATH } from './host/share_route.ts';

const USAGE = `Usage: tavlo share [TEXT]

Turns TEXT (or, without it, everything read from standard input) into a note.
A running Tavlo opens it at once; otherwise it waits for the next start.
The first line becomes the title; lines such as "- [ ] milk" make a checklist.
`;

export interface CliIo {
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  out: (text: string) => void;
  err: (text: string) => void;
  fetch: typeof fetch;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** True when nothing listens where the record says: the host it names has gone. */
function hostGone(error: unknown): boolean {
  const code = (error as { cause?: { code?: unknown } }).cause?.code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EHOSTUNREACH';
}

type Handed = { kind: 'delivered' | 'waiting' } | { kind: 'noHost' };

/** Hands the text to the running host over its session; noHost when none runs. */
async function handToHost(text: string, supportDir: string, io: CliIo): Promise<Handed> {
  const running = await readRunningHost(supportDir);
  if (!running) return { kind: 'noHost' };
  const token = (await readFile(join(supportDir, TOKEN_FILE), 'utf8')).trim();
  let response: Response;
  try {
    response = await io.fetch(`${running.origin}${SHARE_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        origin: running.origin,
        cookie: `${SESSION_COOKIE}=${new AccessToken(token).sessionValue}`,
      },
      body: text,
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    if (hostGone(error)) return { kind: 'noHost' };
    throw error;
  }
  const body = (await response.json().catch(() => ({}))) as {
    delivered?: unknown;
    error?: unknown;
  };
  if (!response.ok) {
    throw new Error(typeof body.error === 'string' ? body.error : `HTTP ${response.status}`);
  }
  return { kind: body.delivered === true ? 'delivered' : 'waiting' };
}

async function share(args: readonly string[], io: CliIo): Promise<number> {
  if (args.length > 1) {
    io.err(USAGE);
    return 2;
  }
  const text = args.length === 1 ? args[0]! : await readAll(io.stdin);
  if (text.trim() === '') {
    io.err('Nothing to share: the text is empty.\n');
    return 2;
  }
  const directories = new NodeDirectories(
    resolveDirectoryLocations(io.env.TAVLO_HOME || undefined),
  );
  const supportDir = await directories.support();
  const handed = await handToHost(text, supportDir, io);
  if (handed.kind === 'delivered') {
    io.out('Shared: the new note is open in Tavlo.\n');
    return 0;
  }
  if (handed.kind === 'waiting') {
    io.out('Shared: the note opens when a Tavlo window shows its notes.\n');
    return 0;
  }
  // No host runs, so nothing else writes the preferences now.
  await new SharedTextInbox(await FilePreferences.open(supportDir), null).receive(text);
  io.out('Tavlo is not running: the text becomes a note when it next starts.\n');
  return 0;
}

/** The `tavlo` command; gives the exit code. */
export async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'share') return await share(rest, io);
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      (command === undefined ? io.err : io.out)(USAGE);
      return command === undefined ? 2 : 0;
    }
    io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  } catch (error) {
    io.err(`tavlo: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
