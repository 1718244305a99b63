import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebDAVSettingKeys } from '../../../src/services/storage_repository.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { makeBackend } from './backend_fixture.ts';
import { EMPTY_MULTISTATUS, FaultServer } from './fault_server.ts';

const DIGEST = 'Digest realm="dav", nonce="n-1", qop="auth", algorithm=MD5';
const BASIC = `Basic ${Buffer.from('anna:s3cret').toString('base64')}`;

/** What the backend remembers of servers that asked for Digest, across a restart. */
describe('WebDAV servers that asked for Digest', () => {
  let server: FaultServer;
  const tempDir = tempDirs('tavlo-digest-memory-');

  beforeAll(async () => {
    server = await FaultServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
  });

  /** A backend started from stored settings, with `stored` as the remembered Digest servers. */
  async function restarted(stored: string | null) {
    const fixture = await makeBackend(await tempDir());
    const preferences = fixture.platform.preferences;
    await preferences.setString(WebDAVSettingKeys.url, server.url);
    await preferences.setString(WebDAVSettingKeys.username, 'anna');
    await preferences.setString(WebDAVSettingKeys.folder, 'notes');
    if (stored !== null) await preferences.setString(WebDAVSettingKeys.digestOrigins, stored);
    await fixture.secrets.write(WebDAVSettingKeys.password, 's3cret');
    await fixture.storage.init(true);
    return fixture;
  }

  const answer = { status: 207, body: EMPTY_MULTISTATUS };

  it('asks a server it knows for Digest before it sends anything, and learns one that asks', async () => {
    const origin = new URL(server.url).origin;
    server.reply('PROPFIND', { status: 401, headers: { 'WWW-Authenticate': DIGEST } }, answer);
    const known = await restarted(JSON.stringify(['https://other.example', origin]));
    await known.storage.listRemoteMemos();
    const sent = server.requests.map((r) => r.headers.authorization?.split(' ')[0]);
    expect(sent).toEqual([undefined, 'Digest']);

    // A backend that did not know it sends Basic first, then learns and keeps it.
    server.reset();
    server.reply('PROPFIND', { status: 401, headers: { 'WWW-Authenticate': DIGEST } }, answer);
    const learning = await restarted(null);
    await learning.storage.listRemoteMemos();
    expect(server.requests.map((r) => r.headers.authorization?.split(' ')[0])).toEqual([
      'Basic',
      'Digest',
    ]);
    expect(
      JSON.parse((await learning.platform.preferences.getString(WebDAVSettingKeys.digestOrigins))!),
    ).toEqual([origin]);

    await learning.storage.clearConfiguration();
    expect(
      await learning.platform.preferences.getString(WebDAVSettingKeys.digestOrigins),
    ).toBeUndefined();
  });

  it('answers a challenge that comes with another refusal of a request sent without credentials', async () => {
    server.reply('PROPFIND', { status: 500, headers: { 'WWW-Authenticate': DIGEST } }, answer);
    const fixture = await restarted(JSON.stringify([new URL(server.url).origin]));
    await expect(fixture.storage.listRemoteMemos()).resolves.toEqual([]);
    expect(server.requests.map((r) => r.headers.authorization?.split(' ')[0])).toEqual([
      undefined,
      'Digest',
    ]);
  });

  it.each(['not JSON {', '{"a":1}', '[1, null]', '[]'])(
    'reads a stored value of %j as no server, and sends Basic first',
    async (stored) => {
      server.reply('PROPFIND', answer);
      const fixture = await restarted(stored);
      await expect(fixture.storage.listRemoteMemos()).resolves.toEqual([]);
      expect(server.requests.map((r) => r.headers.authorization)).toEqual([BASIC]);
    },
  );
});
