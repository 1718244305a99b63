import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/main.ts';
import {
  decodeRemoteMemo,
  isRemoteNoteFileName,
  uuidFromRemoteFileName,
} from '../../src/services/memo_serialization.ts';
import { counterOf } from '../support/host_kill_notes.ts';
import { seededRandom } from '../support/seeded_random.ts';
import { tempDirs } from '../support/temp_dir.ts';
import { startWebdavServer } from '../support/webdav_server.ts';
import type { DavPeer } from '../support/webdav_server.ts';

const newDir = tempDirs('tavlo-host-kill-');
const CHILD = join(import.meta.dirname, '..', 'support', 'host_kill_child.ts');
const FOLDER = 'tavlo/notes';
const SEED = Number(process.env.TAVLO_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
const ROUNDS = Number(process.env.TAVLO_FAULT_ROUNDS ?? 16);

interface ChildRun {
  /** Every stdout line, in order. */
  lines: string[];
  code: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/** Where a kill's delay counts from: the spawn, the child's "ready", or its first completed cycle. */
type KillAnchor = 'spawn' | 'ready' | 'synced';
/** A child that never completes a cycle is killed after this long all the same. */
const SYNCED_ANCHOR_LIMIT_MS = 20_000;

/**
 * Runs the child; `kill`, when given, SIGKILLs it `afterMs` after its anchor.
 */
function runChild(
  dav: DavPeer,
  home: string,
  args: string[],
  kill: { afterMs: number; from: KillAnchor } | null,
): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        TAVLO_HOME: home,
        TAVLO_TEST_DAV_URL: dav.url,
        TAVLO_TEST_DAV_USER: dav.username,
        TAVLO_TEST_DAV_PASSWORD: dav.password,
        TAVLO_TEST_DAV_FOLDER: FOLDER,
      },
    });
    const lines: string[] = [];
    let buffer = '';
    let stderr = '';
    let armed = false;
    const killLater = (afterMs = kill?.afterMs ?? 0) => {
      if (kill === null || armed) return;
      armed = true;
      setTimeout(() => child.kill('SIGKILL'), afterMs);
    };
    if (kill?.from === 'spawn') killLater();
    if (kill?.from === 'synced') {
      setTimeout(() => killLater(0), SYNCED_ANCHOR_LIMIT_MS).unref();
    }
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (line === 'ready' && kill?.from === 'ready') killLater();
        if (line.startsWith('synced') && kill?.from === 'synced') killLater();
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ lines, code, signal, stderr }));
  });
}

/** Each note's counter in the database file, after an integrity check. */
function readDatabase(home: string): Map<string, number | null> {
  const db = new Database(join(home, 'documents', DATABASE_FILE));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const memos = db.prepare('SELECT uuid, title FROM memos WHERE is_deleted = 0').all() as {
      uuid: string;
      title: string;
    }[];
    const blocks = db
      .prepare(
        'SELECT memo_uuid, content FROM blocks WHERE is_deleted = 0 ORDER BY memo_uuid, sort_order',
      )
      .all() as { memo_uuid: string; content: string }[];
    const texts = new Map<string, string[]>();
    for (const block of blocks) {
      const text = (JSON.parse(block.content) as { text?: unknown }).text;
      texts.set(block.memo_uuid, [
        ...(texts.get(block.memo_uuid) ?? []),
        typeof text === 'string' ? text : '',
      ]);
    }
    return new Map(memos.map((m) => [m.uuid, counterOf(m.title, texts.get(m.uuid) ?? [])]));
  } finally {
    db.close();
  }
}

/** The counter each note had when the child loaded it ("loaded <uuid> <counter>"). */
function loadedNotes(run: ChildRun): Map<string, number | null> | null {
  if (!run.lines.includes('ready')) return null;
  const loaded = new Map<string, number | null>();
  for (const line of run.lines) {
    const match = /^loaded (\S+) (\S+)$/.exec(line);
    if (match) loaded.set(match[1]!, match[2] === 'torn' ? null : Number(match[2]));
  }
  return loaded;
}

function basicAuth(dav: DavPeer): string {
  return `Basic ${Buffer.from(`${dav.username}:${dav.password}`, 'utf8').toString('base64')}`;
}

/** Every note file in the server's folder, decoded: uuid to counter. */
async function serverNotes(dav: DavPeer): Promise<Map<string, number | null>> {
  const folderUrl = `${dav.url}${FOLDER}/`;
  const listing = await fetch(folderUrl, {
    method: 'PROPFIND',
    headers: { Authorization: basicAuth(dav), Depth: '1' },
  });
  expect(listing.status).toBe(207);
  const names = [...(await listing.text()).matchAll(/<(?:\w+:)?href>([^<]*)<\//g)]
    .map((m) => decodeURIComponent(m[1]!).split('/').pop() ?? '')
    .filter(isRemoteNoteFileName);
  const notes = new Map<string, number | null>();
  for (const name of names) {
    const answer = await fetch(`${folderUrl}${encodeURIComponent(name)}`, {
      headers: { Authorization: basicAuth(dav) },
    });
    expect(answer.status).toBe(200);
    const remote = decodeRemoteMemo(new Uint8Array(await answer.arrayBuffer()));
    expect(remote, `${name} decodes`).not.toBeNull();
    expect(remote!.isTombstone).toBe(false);
    const texts = remote!.blocks.map((b) =>
      typeof b.content.text === 'string' ? b.content.text : '',
    );
    notes.set(uuidFromRemoteFileName(name), counterOf(remote!.memo.title, texts));
  }
  return notes;
}

describe('host killed during edits and syncs', () => {
  let dav: DavPeer;
  beforeAll(async () => {
    dav = await startWebdavServer();
  });
  afterAll(async () => {
    await dav.stop();
  });

  it('keeps a sound database, every acknowledged save and a working next start', async () => {
    const context = `seed ${SEED} (rerun: TAVLO_FAULT_SEED=${SEED} TAVLO_FAULT_ROUNDS=${ROUNDS})`;
    try {
      const home = await newDir();
      const setup = await runChild(dav, home, ['setup', '0', '0'], null);
      expect(setup.lines, setup.stderr).toContain('done');

      const random = seededRandom(SEED);
      /** Per note, the counter of its last acknowledged save and of every save tried. */
      const lastAck = new Map<string, number>();
      const tried = new Map<string, Set<number>>();
      let counter = 0;
      let expected = new Map<string, number | null>();
      let syncsCompleted = 0;
      let killsDuringSync = 0;
      const syncFailures: string[] = [];

      for (let round = 0; round < ROUNDS; round++) {
        const fromSpawn = random() < 0.15;
        const afterMs = Math.floor(random() * (fromSpawn ? 900 : 500));
        // The first round waits for a completed cycle, however slow the machine, so
        // that the run always holds synced notes for the later kills to meet.
        const from: KillAnchor = round === 0 ? 'synced' : fromSpawn ? 'spawn' : 'ready';
        const run = await runChild(dav, home, ['burst', String(SEED + round), String(counter)], {
          afterMs,
          from,
        });
        const where = `round ${round} (kill ${afterMs} ms after ${from})`;
        expect(run.signal, `${where} ended on its own: ${run.stderr}`).toBe('SIGKILL');

        // The start worked: the store loaded exactly what the last kill left.
        const loaded = loadedNotes(run);
        if (loaded !== null) expect(loaded, where).toEqual(expected);

        let open = 0;
        for (const line of run.lines) {
          const [kind, uuid, n] = line.split(' ');
          if (kind === 'try') {
            counter = Math.max(counter, Number(n));
            tried.set(uuid!, (tried.get(uuid!) ?? new Set()).add(Number(n)));
          } else if (kind === 'ack') lastAck.set(uuid!, Number(n));
          else if (kind === 'sync') open++;
          else if (kind === 'synced') {
            open--;
            syncsCompleted++;
          } else if (kind === 'syncfail') {
            open--;
            syncFailures.push(`${where}: ${line}`);
          }
        }
        if (open > 0) killsDuringSync++;

        const stored = readDatabase(home);
        for (const [uuid, acked] of lastAck) {
          const have = stored.get(uuid);
          expect(have, `${where}: note ${uuid} is gone or torn`).toEqual(expect.any(Number));
          // The acknowledged save, or a later one that was written but not yet acknowledged.
          expect(have!, `${where}: note ${uuid}`).toBeGreaterThanOrEqual(acked);
          if (have !== acked) expect(tried.get(uuid)?.has(have!), where).toBe(true);
        }
        for (const [uuid, have] of stored) expect(have, `${where}: note ${uuid}`).not.toBeNull();
        expected = stored;
      }

      expect(syncFailures).toEqual([]);
      expect(syncsCompleted).toBeGreaterThan(0);
      // The kills did land in the middle of cycles (all but certain over a few rounds).
      if (ROUNDS >= 8) expect(killsDuringSync).toBeGreaterThan(0);
      expect(lastAck.size).toBeGreaterThan(0);

      // A clean start after the last kill loads everything and completes a cycle.
      const check = await runChild(dav, home, ['check', '0', '0'], null);
      expect(check.code, check.stderr).toBe(0);
      expect(loadedNotes(check)).toEqual(expected);
      expect(check.lines.filter((l) => l.startsWith('synced') || l.startsWith('syncfail'))).toEqual(
        ['synced 0'],
      );
      expect(readDatabase(home)).toEqual(expected);
      // The server holds every note as the device has it, each file readable.
      expect(await serverNotes(dav)).toEqual(expected);
    } catch (error) {
      console.error(`host kill test failed with ${context}`);
      throw error;
    }
  }, 120_000);
});
