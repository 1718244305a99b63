import { afterEach, describe, expect, it } from 'vitest';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../../kdrive_emulator/index.ts';

// The emulator stands in for the provider in every kDrive and sync test, so
// the rules those tests rely on are checked here, with plain requests.

const started: KDriveEmulator[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((emulator) => emulator.stop()));
});

async function start(options?: ConstructorParameters<typeof KDriveEmulator>[0]) {
  const emulator = await new KDriveEmulator(options).start();
  started.push(emulator);
  const call = async (method: string, path: string, init: RequestInit = {}) => {
    const response = await fetch(`${emulator.baseUrl}${path}`, {
      method,
      redirect: 'manual',
      ...init,
      headers: { Authorization: `Bearer ${emulator.token}`, ...init.headers },
    });
    return { status: response.status, response, text: await response.text() };
  };
  return { emulator, call };
}

describe('kDrive emulator', () => {
  it.each([
    ['no token', {}],
    ['another token', { Authorization: 'Bearer wrong' }],
  ])('refuses an API request with %s', async (_, headers) => {
    const { emulator } = await start();
    const response = await fetch(`${emulator.baseUrl}/1/accounts`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ result: 'error' });
  });

  it('keeps one file per name: a second upload is refused unless it asks for a new version', async () => {
    const { emulator, call } = await start();
    const upload = (conflict?: string) =>
      call(
        'POST',
        `/3/drive/${emulator.driveId}/upload?directory_id=5&file_name=a.json&total_size=2${conflict ? `&conflict=${conflict}` : ''}`,
        { body: '{}' },
      );
    expect((await upload()).status).toBe(200);
    expect((await upload()).status).toBe(409);
    expect((await upload('version')).status).toBe(200);
    expect(emulator.children(PRIVATE_FOLDER_ID)).toHaveLength(1);
    expect(emulator.versions(emulator.childNamed(PRIVATE_FOLDER_ID, 'a.json')!.id)).toHaveLength(2);
  });

  it('refuses an upload whose total_size does not match its body', async () => {
    const { emulator, call } = await start();
    const answer = await call(
      'POST',
      `/3/drive/${emulator.driveId}/upload?directory_id=5&file_name=a.json&total_size=9`,
      { body: '{}' },
    );
    expect(answer.status).toBe(400);
  });

  it('serves a download only through an intact, unexpired signed URL, without token', async () => {
    let now = 1_700_000_000;
    const { emulator, call } = await start({ clock: () => now });
    const id = emulator.addFile(PRIVATE_FOLDER_ID, 'a.json', 'content');
    const redirect = await call('GET', `/2/drive/${emulator.driveId}/files/${id}/download`);
    expect(redirect.status).toBe(302);
    const location = redirect.response.headers.get('location')!;
    expect(new URL(location).origin).toBe(emulator.storageUrl);
    expect(new URL(location).origin).not.toBe(emulator.baseUrl);

    expect(await (await fetch(location)).text()).toBe('content');
    const withToken = await fetch(location, {
      headers: { Authorization: `Bearer ${emulator.token}` },
    });
    expect(withToken.status).toBe(400);
    const tampered = location.replace(`/file/${id}`, `/file/${id + 1}`);
    expect((await fetch(tampered)).status).toBe(403);
    now += 3_600;
    expect((await fetch(location)).status).toBe(403);
  });

  // Times relative to the first write; the folders made at the start took seconds too.
  describe.each([
    ['a second of its own', false, [0, 1], 2],
    ['the current second, as the real API does', true, [0, 0], 0],
  ])('stamps each write with %s', (_, sharedSeconds, stamps, open) => {
    it('and its answers carry the second the next write would get', async () => {
      const { emulator, call } = await start({ clock: () => 1_700_000_000.5, sharedSeconds });
      const upload = () =>
        call(
          'POST',
          `/3/drive/${emulator.driveId}/upload?directory_id=5&file_name=a.json&total_size=2&conflict=version`,
          { body: '{}' },
        );
      await upload();
      const answer = await upload();
      const file = emulator.childNamed(PRIVATE_FOLDER_ID, 'a.json')!;
      const times = emulator.versions(file.id).map((version) => version.revisedAt);
      const first = times[0]!;
      if (sharedSeconds) expect(first).toBe(1_700_000_000);
      expect(times.map((time) => time - first)).toEqual(stamps);
      expect(answer.response.headers.get('date')).toBe(
        new Date((first + open) * 1000).toUTCString(),
      );
    });
  });

  it('refuses a cursor it did not hand out', async () => {
    const { emulator, call } = await start();
    const answer = await call('GET', `/3/drive/${emulator.driveId}/files/5/files?cursor=bogus`);
    expect(answer.status).toBe(400);
  });
});
