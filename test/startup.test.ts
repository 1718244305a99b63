import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCore } from '../src/main.ts';
import { debugPrint, setDiagnosticSink } from '../src/platform/diagnostics.ts';
import { tempDirs } from './support/temp_dir.ts';

const newDir = tempDirs();
const root = join(import.meta.dirname, '..');

describe('start-up', () => {
  it('silences diagnostics and opens the database only at the first query', async () => {
    const home = await newDir();
    const seen: string[] = [];
    setDiagnosticSink((line) => seen.push(line));
    const core = await startCore({ env: { TAVLO_HOME: home } });
    debugPrint('[main] sync backend: kDrive');
    expect(seen).toEqual([]);
    const documents = await core.platform.directories.documents();
    expect(await readdir(documents)).toEqual([]);
    expect(await core.database.getAllMemos()).toEqual([]);
    expect(await readdir(documents)).toContain('tavlo.sqlite');
    await core.database.close();
  });

  it('npm start serves a page on the printed address, refuses other hosts and stops on SIGTERM', async () => {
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
        const match = /open (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Tavlo is running');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");

    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(address, { headers: { host: 'attacker.example' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});
