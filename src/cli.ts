import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { NodeDirectories, resolveDirectoryLocations } from './platform/directories.ts';
import { FilePreferences } from './platform/preferences.ts';
import { SharedTextInbox, decodeSharedText } from './platform/shared_text_inbox.ts';
import { writeFileAtomic } from './platform/atomic_file.ts';
import { SHARE_PATH } from './host/share_route.ts';
import { HostConnectionLost, findProvenHost } from './host/running_host_client.ts';
import { DataFolderLock } from './host/data_folder_lock.ts';
import type { ProvenHost } from './host/running_host_client.ts';

const SHARE_USAGE = `Usage: tavlo share [--] [TEXT]

Turns TEXT (or, without it, everything read from standard input) into a note.
A running Tavlo opens it at once; otherwise it waits for the next start.
The first line becomes the title; lines such as "- [ ] milk" make a checklist.
Put -- before a TEXT that starts with a dash and a letter, such as "--help".
`;

const OPEN_USAGE = `Usage: tavlo open

Opens the running Tavlo in the browser, signed in.
`;

const USAGE = `Usage: tavlo share [--] [TEXT]
       tavlo open
       tavlo COMMAND --help

share  Turns TEXT (or, without it, everything read from standard input) into a note.
       A running Tavlo opens it at once; otherwise it waits for the next start.
       The first line becomes the title; lines such as "- [ ] milk" make a checklist.
open   Opens the running Tavlo in the browser, signed in.
`;

const HELP_OPTIONS = new Set(['--help', '-h']);
/** A word that reads as an option (a mistyped "--help"), not as text such as "- [ ] milk". */
const OPTION_LIKE = /^--?[A-Za-z]/;
/** How long `tavlo share` waits for a Tavlo that holds the data folder to answer. */
const START_WAIT_MS = 30_000;
const RETRY_MS = 200;

/** The page `tavlo open` hands to the browser; it lives beside the token, readable by its user only. */
export const OPEN_PAGE_FILE = 'open_tavlo.html';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  out: (text: string) => void;
  err: (text: string) => void;
  /** Shows a local file in the browser; the system's opener (or $BROWSER) when not given. */
  openFile?: (path: string) => Promise<void>;
  /** How long `share` waits for a Tavlo that holds the data folder but has not answered yet. */
  startWaitMs?: number;
}

/** Standard input as text; bytes that are not UTF-8 (a picture piped in) are refused. */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  }
  return decodeSharedText(Buffer.concat(chunks));
}

async function supportFolder(io: CliIo): Promise<string> {
  return new NodeDirectories(resolveDirectoryLocations(io.env.TAVLO_HOME || undefined)).support();
}

/** Taken by a Tavlo window at once; heard by one that leaves it waiting; or no window heard. */
type Handed = { kind: 'taken' | 'told' | 'waiting' } | { kind: 'noHost'; foreign: boolean };

/**
 * Hands the text to the running host, once it has proved it holds this
 * profile's token; noHost (and nothing sent) when no such host answers.
 */
async function handToHost(text: string, supportDir: string): Promise<Handed> {
  for (let attempt = 1; ; attempt += 1) {
    const host = await findProvenHost(supportDir);
    if ('missing' in host) return { kind: 'noHost', foreign: host.missing === 'not proven' };
    try {
      return await postShare(host, text);
    } catch (error) {
      // The proven connection closed before the text went out: prove again, once.
      if (!(error instanceof HostConnectionLost)) throw error;
      if (attempt === 2) {
        throw new Error('The connection to Tavlo was lost; nothing was shared.', { cause: error });
      }
    } finally {
      host.close();
    }
  }
}

async function postShare(host: ProvenHost, text: string): Promise<Handed> {
  let answer: { status: number; body: string };
  try {
    answer = await host.send(
      'POST',
      SHARE_PATH,
      { 'content-type': 'text/plain; charset=utf-8', origin: host.origin },
      text,
    );
  } catch (error) {
    if (error instanceof HostConnectionLost) throw error;
    throw new Error(
      `The connection to Tavlo failed, so the text may not have been shared (${
        error instanceof Error ? error.message : String(error)
      }).`,
      { cause: error },
    );
  }
  let body: { delivered?: unknown; told?: unknown; error?: unknown } = {};
  try {
    body = JSON.parse(answer.body) as typeof body;
  } catch {
    // Judged by the status below.
  }
  if (answer.status !== 200 || typeof body.delivered !== 'boolean') {
    const reason = typeof body.error === 'string' ? body.error : `HTTP ${answer.status}`;
    throw new Error(`Tavlo did not keep the text: ${reason}`);
  }
  if (body.delivered) return { kind: 'taken' };
  return { kind: body.told === true ? 'told' : 'waiting' };
}

/** What a Tavlo that kept the text says, by what became of it. */
const SHARED_MESSAGES = {
  taken: 'Shared: the new note is open in Tavlo.\n',
  told: 'Shared: Tavlo keeps the text; it becomes a note when you next come back to its window.\n',
  waiting: 'Shared: the note opens when a Tavlo window shows its notes.\n',
} as const;

async function share(args: readonly string[], io: CliIo): Promise<number> {
  if (args.length > 0 && HELP_OPTIONS.has(args[0]!)) {
    io.out(SHARE_USAGE);
    return 0;
  }
  // "--" ends the options: what follows is the text, even "--help".
  const words = args[0] === '--' ? args.slice(1) : args;
  if (words === args && args.length > 0 && OPTION_LIKE.test(args[0]!)) {
    io.err(
      `Unknown option "${args[0]}". Put -- before a text that starts with it.\n\n${SHARE_USAGE}`,
    );
    return 2;
  }
  if (words.length > 1) {
    io.err(SHARE_USAGE);
    return 2;
  }
  const text = words.length === 1 ? words[0]! : await readAll(io.stdin);
  if (text.trim() === '') {
    io.err('Nothing to share: the text is empty.\n');
    return 2;
  }
  const supportDir = await supportFolder(io);
  const deadline = Date.now() + (io.startWaitMs ?? START_WAIT_MS);
  for (;;) {
    const handed = await handToHost(text, supportDir);
    if (handed.kind !== 'noHost') {
      io.out(SHARED_MESSAGES[handed.kind]);
      return 0;
    }
    // No host of ours answers. Holding the folder's lock, nothing else writes
    // the preferences meanwhile: a host that starts now waits, then reads the text.
    const lock = DataFolderLock.tryAcquire(supportDir);
    if (lock !== null) {
      try {
        await new SharedTextInbox(await FilePreferences.open(supportDir), null).receive(text);
      } finally {
        lock.release();
      }
      io.out(
        handed.foreign
          ? 'The program on the port Tavlo recorded is not this Tavlo: nothing was sent to it. ' +
              'The text becomes a note when Tavlo next starts.\n'
          : 'Tavlo is not running: the text becomes a note when it next starts.\n',
      );
      return 0;
    }
    // A Tavlo holds the folder but has not answered yet (it is starting), or
    // another `tavlo share` is leaving its text: try again in a moment.
    if (Date.now() >= deadline) {
      io.err(
        'A Tavlo holds this data folder but does not answer, so nothing was shared. ' +
          'Try again once it has started.\n',
      );
      return 1;
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/**
 * `tavlo open`: the browser gets a page from the support folder that leads to
 * the signed-in address, so the token never stands on a command line, where
 * every user of the machine could read it.
 */
async function open(args: readonly string[], io: CliIo): Promise<number> {
  if (args.length === 1 && HELP_OPTIONS.has(args[0]!)) {
    io.out(OPEN_USAGE);
    return 0;
  }
  if (args.length > 0) {
    io.err(OPEN_USAGE);
    return 2;
  }
  const supportDir = await supportFolder(io);
  const host = await findProvenHost(supportDir);
  if ('missing' in host) {
    io.err(
      host.missing === 'not proven'
        ? 'The program on the port Tavlo recorded is not this Tavlo. Start Tavlo with npm start.\n'
        : 'Tavlo is not running. Start it with npm start.\n',
    );
    return 1;
  }
  host.close();
  const page = join(supportDir, OPEN_PAGE_FILE);
  const address = escapeAttribute(host.openAddress);
  await writeFileAtomic(
    page,
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
      `<meta http-equiv="refresh" content="0;url=${address}"><title>Tavlo</title>` +
      `<a href="${address}">Tavlo</a>\n`,
  );
  try {
    await (io.openFile ?? ((path) => openWithSystem(path, io.env)))(page);
  } catch {
    io.err(`The browser could not be started. Open this address: ${host.openAddress}\n`);
    return 1;
  }
  io.out(`Opening Tavlo at ${host.origin}\n`);
  return 0;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Starts $BROWSER, or the system's opener, on a file; resolves once it has started. */
function openWithSystem(path: string, env: NodeJS.ProcessEnv): Promise<void> {
  const [command, args] = env.BROWSER
    ? [env.BROWSER, [path]]
    : process.platform === 'darwin'
      ? ['open', [path]]
      : process.platform === 'win32'
        ? ['explorer.exe', [path]]
        : ['xdg-open', [path]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', env });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** The `tavlo` command; gives the exit code. */
export async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'share') return await share(rest, io);
    if (command === 'open') return await open(rest, io);
    if (command === undefined || command === 'help' || HELP_OPTIONS.has(command)) {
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
