import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli.ts';
import { AccessToken } from '../../src/host/access_token.ts';
import { TavloHost } from '../../src/host/http_host.ts';
import { writeRunningHost } from '../../src/host/running_host.ts';
import { FilePreferences } from '../../src/platform/preferences.ts';
import {
  SHARED_TEXT_INBOX_FULL,
  SHARED_TEXT_INBOX_LIMIT,
  SHARED_TEXT_KEY,
  SHARED_TEXT_NOT_UTF8,
  SharedTextInbox,
} from '../../src/platform/shared_text_inbox.ts';

// What `tavlo share` says when the text is not taken: the host's reason, or the
// same reason when it puts the text in the inbox itself.

let home: string;
let support: string;
let host: TavloHost | null = null;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavlo-share-limits-'));
  support = join(home, 'support');
  await mkdir(support, { recursive: true });
});

afterEach(async () => {
  await host?.stop();
  host = null;
  await rm(home, { recursive: true, force: true });
});

async function share(args: string[], stdin: Uint8Array[] = []) {
  let out = '';
  let err = '';
  const code = await runCli(['share', ...args], {
    env: { TAVLO_HOME: home },
    stdin: Readable.from(stdin),
    out: (text) => (out += text),
    err: (text) => (err += text),
  });
  return { code, out, err };
}

/** The profile's own inbox, with `text` waiting in it. */
async function waiting(prefs: FilePreferences, text: string): Promise<void> {
  await prefs.setString(SHARED_TEXT_KEY, text);
}

const NEARLY_FULL = 'w'.repeat(SHARED_TEXT_INBOX_LIMIT - 4);

describe('tavlo share with a text that is not taken', () => {
  it.each([
    ['no host runs', false],
    ['the host runs', true],
  ])('says why when the inbox is full and %s, and keeps what waits', async (_case, withHost) => {
    let prefs = await FilePreferences.open(support);
    if (withHost) {
      await mkdir(join(home, 'host-support'));
      prefs = await FilePreferences.open(join(home, 'host-support'));
      await mkdir(join(home, 'ui'));
      await writeFile(join(home, 'ui', 'index.html'), '<!doctype html>');
      host = new TavloHost({
        address: { host: '127.0.0.1', port: 0 },
        access: await AccessToken.issue(support),
        uiDir: join(home, 'ui'),
        assetsDir: join(home, 'ui'),
        previewPicturesDir: home,
        sharedText: new SharedTextInbox(prefs, null),
      });
      await host.start();
      await writeRunningHost(support, { origin: host.origin, pid: process.pid });
    }
    await waiting(prefs, NEARLY_FULL);

    const result = await share(['one line too many']);

    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toContain(SHARED_TEXT_INBOX_FULL);
    const reread = await FilePreferences.open(withHost ? join(home, 'host-support') : support);
    expect(await reread.getString(SHARED_TEXT_KEY)).toBe(NEARLY_FULL);
  });

  it('refuses bytes on standard input that are not UTF-8', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const result = await share([], [png]);
    expect(result).toEqual({ code: 1, out: '', err: `tavlo: ${SHARED_TEXT_NOT_UTF8}\n` });
    expect(await (await FilePreferences.open(support)).getString(SHARED_TEXT_KEY)).toBeUndefined();
  });
});
