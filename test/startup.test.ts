import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCore } from '../src/main.ts';
import { debugPrint, setDiagnosticSink } from '../src/platform/diagnostics.ts';
import { noteBackgroundNumbers } from '../src/models/background_images.ts';
import { tempDirs } from './support/temp_dir.ts';
import { MemorySecureStore } from './support/memory_secure_store.ts';

const newDir = tempDirs();
const root = join(import.meta.dirname, '..');

function status(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('start-up', () => {
  it('silences diagnostics, loads the picture catalogue and builds the stores', async () => {
    const home = await newDir();
    const seen: string[] = [];
    setDiagnosticSink((line) => seen.push(line));
    const core = await startCore({ env: { TAVLO_HOME: home } });
    debugPrint('[main] sync backend: kDrive');
    expect(seen).toEqual([]);
    expect(noteBackgroundNumbers().length).toBeGreaterThan(0);
    const created = await core.memoProvider.createNewMemo();
    expect((await core.database.getMemo(created.uuid))?.uuid).toBe(created.uuid);
    expect(core.themeProvider.themeMode).toBe('system');
    await core.shutdown();
  });

  it.each([
    [undefined, 'kdrive'],
    ['webdav', 'webdav'],
    ['WebDAV', 'kdrive'],
    ['kdrive', 'kdrive'],
    ['', 'kdrive'],
  ])('"sync_backend" = %j makes %s the active backend', async (stored, active) => {
    const home = await newDir();
    if (stored !== undefined) {
      const { FilePreferences } = await import('../src/platform/preferences.ts');
      const { mkdir } = await import('node:fs/promises');
      await mkdir(join(home, 'support'), { recursive: true });
      await (await FilePreferences.open(join(home, 'support'))).setString('sync_backend', stored);
    }
    const core = await startCore({
      env: { TAVLO_HOME: home },
      secureStore: new MemorySecureStore(),
    });
    expect(core.activeBackend).toBe(active);
    expect(core.memoProvider.storage).toBe(active === 'webdav' ? core.webdav : core.kdrive);
    await core.shutdown();
  });

  it('with no preferences starts with kDrive unconfigured, no notes and no network traffic', async () => {
    const requests: string[] = [];
    const http = (async (input: string | URL | Request) => {
      requests.push(String(input));
      throw new Error('no network in this test');
    }) as typeof fetch;
    const core = await startCore({
      env: { TAVLO_HOME: await newDir() },
      http,
      secureStore: new MemorySecureStore(),
    });
    expect(core.activeBackend).toBe('kdrive');
    expect(core.kdrive.isConfigured).toBe(false);
    await new Promise<void>((resolve) => {
      if (!core.memoProvider.isLoading) resolve();
      else core.memoProvider.addListener(() => resolve());
    });
    expect(core.memoProvider.memos).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toEqual([]);
    await core.shutdown();
  });

  it('npm start prints an address with a token, serves it, and stops cleanly on SIGTERM', async () => {
    const home = await newDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: root,
      env: { ...process.env, TAVLO_HOME: home, TAVLO_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const origin = new URL(address).origin;
    expect(await status(`${origin}/`)).toBe(401);
    expect(await status(address)).toBe(303);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});
