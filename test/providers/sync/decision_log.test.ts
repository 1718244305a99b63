/*
 * Runs sync cycles between two devices over a WebDAV test server and checks, line by line, the
 * decision log that the second device writes. Each test prepares both devices, runs the one cycle
 * it is about, reads the log and cuts it down with messagesOf and lastCycle, so the setup cycles
 * drop out of the comparison. The checks for leaked content use the whole log instead, setup
 * included. All tests share one world, so each begins with a reset and takes its devices from
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebdavServer } from '../../support/webdav_server.ts';
import type { SyncDevice } from '../../support/sync_device.ts';
import { DavWorld } from './sync_world.ts';

/**
 * None of these markers is part of an expected log line, so finding one in a log means that a
 * title, a text or a passphrase was written there.
 */
const TITLE = 'TITEL-MARKE-4f1c';
const TEXT = 'INHALT-MARKE-9b27';
const PASSPHRASE = 'PASS-MARKE-3d8e';
const WRONG = 'FALSCH-MARKE-77aa';

/** The messages of a decision log (timestamps dropped) and whether each line is well formed. */
function messagesOf(log: string): string[] {
  const lines = log.split('\n');
  // A log that ends in a newline leaves an empty string after the split. Taking it off here also
  // proves that the last line is complete. An empty log passes and gives no messages.
  expect(lines.pop()).toBe('');
  return lines.map((line) => {
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z \[MemoProvider\] /);
    // The timestamp holds no space, so the first space ends it and the rest keeps its
    // "[MemoProvider]" prefix.
    return line.slice(line.indexOf(' ') + 1);
  });
}

/** The messages from the last "sync start" on. */
function lastCycle(messages: readonly string[]): string[] {
  // If no start line exists, lastIndexOf gives -1 and slice(-1) keeps only the final message,
  // which then fails the length check of the callers.
  const start = messages.map((m) => m.startsWith('[MemoProvider] sync start: ')).lastIndexOf(true);
  return messages.slice(start);
}

/**
 * The length is compared first, so an extra line fails as surely as a missing one. Strings must
 * match exactly; a RegExp serves for a line whose tail is left open.
 */
function expectLines(actual: readonly string[], expected: readonly (string | RegExp)[]): void {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((line, i) => {
    if (typeof line === 'string') expect(actual[i]).toBe(line);
    else expect(actual[i]).toMatch(line);
  });
}

/** Every decision-log line also went to the diagnostics, in the same order. */
function expectInDiagnostics(diagnostics: readonly string[], messages: readonly string[]): void {
  // Walks the diagnostics once and moves on in the messages at each match, so other lines may
  // stand in between. For messages x, y the diagnostics x, q, y reach 2 and pass, while y, x reach
  // only 1 and fail.
  let at = 0;
  for (const line of diagnostics) if (at < messages.length && line === messages[at]) at++;
  expect(at).toBe(messages.length);
}

function expectNoSecretsOrContent(text: string, secrets: readonly string[]): void {
  for (const marker of [TITLE, TEXT, ...secrets]) expect(text).not.toContain(marker);
}

describe('the decision log', () => {
  let world: DavWorld;

  beforeAll(async () => {
    world = await DavWorld.start('webdav-server', () => startWebdavServer(), 2);
  });
  afterAll(async () => {
    // The world stays undefined when its start failed; the optional call keeps that first error
    // from being joined by a second one.
    await world?.stop();
  });

  async function note(device: SyncDevice, n: number): Promise<string> {
    return device.createNote(`${TITLE} ${n}`, [{ text: `${TEXT} ${n}` }]);
  }

  it('holds every decision of a cycle in order, and no note content or secret', async () => {
    const [a, b] = await world.reset();
    // The names tell each note's fate: gone is deleted on B, deleted on A, changed is edited on A
    // alone, and both is edited on each device.
    const [gone, deleted, changed, both] = [
      await note(a!, 1),
      await note(a!, 2),
      await note(a!, 3),
      await note(a!, 4),
    ];
    await a!.sync();
    await b!.sync();
    // B doesn't sync after this, so its tombstone is still unpublished when the cycle under test
    // begins.
    await b!.call('deleteForGood', [gone!]);
    await a!.call('deleteForGood', [deleted!]);
    await a!.call('appendLine', changed!, `${TEXT} changed`);
    await a!.call('appendLine', both!, `${TEXT} on A`);
    const pulled = await note(a!, 5);
    await a!.sync();
    await b!.call('appendLine', both!, `${TEXT} on B`);
    // B now holds 4 notes, the number in the start line: four pulled, less the one it deleted,
    // plus this one.
    const pushed = await note(b!, 6);
    // Phase B takes the notes newest first.
    const inspected = (await b!.snapshot()).notes
      .filter((n) => [deleted, changed, both].includes(n.uuid))
      .sort((x, y) => y.updatedAt - x.updatedAt)
      .map((n) => n.uuid);
    await b!.diagnostics();

    const out = await b!.sync();
    // The conflict copy gets a uuid the test can't know in advance, so it is found as the one note
    // that is none of the known ones.
    const copy = (await b!.snapshot()).notes.find(
      (n) => ![deleted, changed, both, pulled, pushed].includes(n.uuid),
    )!.uuid;
    // Keyed by uuid because the order of these three lines follows the change times, which the
    // inspected list supplies.
    const phaseB: Record<string, string> = {
      [deleted!]: `[MemoProvider] Deleted on another device: ${deleted}`,
      [changed!]: `[MemoProvider] Pull OK: ${changed} updated from WebDAV`,
      [both!]: `[MemoProvider] Conflict on ${both}: local kept, remote version saved as ${copy}`,
    };
    const log = await b!.call('readLog');
    const cycle = lastCycle(messagesOf(log));
    expectLines(cycle, [
      '[MemoProvider] sync start: 4 notes, encryption=false, passphrase=missing',
      `[MemoProvider] Tombstone published: ${gone}`,
      ...inspected.map((uuid) => phaseB[uuid]!),
      `[MemoProvider] Pull OK: ${pulled} downloaded from WebDAV`,
      '[MemoProvider] plan: 3 upload, 3 inspect, 1 remote-only, 1 tombstones, 0 overwrite',
      `[MemoProvider] sync done: ${out.state.lastSyncTouchedCount} notes touched, 0 unreadable`,
    ]);
    // The 7 are one published tombstone, one deletion taken over, two pulls (changed and pulled)
    // and three uploads: the new note, the kept side of the conflict and its copy.
    expect(out.state.lastSyncTouchedCount).toBe(7);
    const diagnostics = await b!.diagnostics();
    expectInDiagnostics(diagnostics, cycle);
    expectNoSecretsOrContent(log, [world.server.password]);
    expectNoSecretsOrContent(diagnostics.join('\n'), [world.server.password]);
  });

  it('logs the failures of a cycle where they happen', async () => {
    const [a, b] = await world.reset();
    const tombstoned = await note(b!, 1);
    const overwritten = await note(b!, 2);
    await b!.sync();
    await b!.call('deleteForGood', [tombstoned]);
    // Cuts the link between the note and its remote file, which makes it a candidate for an
    // overwrite in the next cycle.
    await b!.call('disableSync');
    const remoteOnly = await note(a!, 3);
    await a!.sync();
    const older = await note(b!, 4);
    await note(b!, 5);
    // Outcomes are used up in request order for each method. The first PUT is the tombstone, the
    // second is the newest note and passes, the third is the older note. The first PROPFIND is the
    // listing at the start, the second the refresh after the uploads.
    world.proxy
      .failNext(
        'PUT',
        { kind: 'status', status: 403 },
        { kind: 'pass' },
        { kind: 'status', status: 403 },
      )
      .failNext('GET', { kind: 'status', status: 500 }, { kind: 'status', status: 500 })
      .failNext('PROPFIND', { kind: 'pass' }, { kind: 'status', status: 500 });

    const out = await b!.sync({ overwriteRemote: true });
    expect(out.result).toBe(0);
    const log = await b!.call('readLog');
    // The plan counts what was intended, so the failed tombstone and the unread overwrite appear
    // in it. Only the one successful upload counts as touched.
    expectLines(lastCycle(messagesOf(log)), [
      '[MemoProvider] sync start: 3 notes, encryption=false, passphrase=missing',
      `[MemoProvider] Tombstone failed for ${tombstoned}: HTTP 403`,
      `[MemoProvider] error downloading memo ${remoteOnly}: Failed to download note: 500`,
      `[MemoProvider] error reading the remote copy of ${overwritten}: Failed to download note: 500`,
      '[MemoProvider] plan: 2 upload, 0 inspect, 1 remote-only, 1 tombstones, 1 overwrite',
      `[MemoProvider] Push failed for ${older}: HTTP 403`,
      /^\[MemoProvider\] error refreshing remote revisions: Failed to list remote notes \(500\)/,
      '[MemoProvider] sync done: 1 notes touched, 0 unreadable',
    ]);
    expectNoSecretsOrContent(log, [world.server.password]);
  });

  it('names the adoption of encryption, and never a passphrase', async () => {
    const [a, b] = await world.reset([{ passphrase: PASSPHRASE }, {}]);
    const uuid = await note(a!, 1);
    await a!.sync();
    await b!.diagnostics();

    // The wrong passphrase comes first, so both prompts are used and both strings had a chance to
    // reach the log.
    const out = await b!.sync({ passphrases: [WRONG, PASSPHRASE] });
    expect(out.askedPassphrase).toHaveLength(2);
    const log = await b!.call('readLog');
    expectLines(lastCycle(messagesOf(log)), [
      '[MemoProvider] sync start: 0 notes, encryption=false, passphrase=missing',
      '[MemoProvider] encryption adopted: the remote notes are encrypted (passphrase stored)',
      `[MemoProvider] Pull OK: ${uuid} downloaded from WebDAV`,
      '[MemoProvider] plan: 0 upload, 0 inspect, 1 remote-only, 0 tombstones, 0 overwrite',
      '[MemoProvider] sync done: 1 notes touched, 0 unreadable',
    ]);
    const diagnostics = (await b!.diagnostics()).join('\n');
    expectNoSecretsOrContent(log, [PASSPHRASE, WRONG, world.server.password]);
    expectNoSecretsOrContent(diagnostics, [PASSPHRASE, WRONG, world.server.password]);
    // A had its passphrase from the start and never went through a prompt, so its log is a
    // separate case.
    const aLog = await a!.call('readLog');
    expectNoSecretsOrContent(aLog, [PASSPHRASE]);
  });
});
