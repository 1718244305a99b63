import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../platform/atomic_file.ts';

/** Tells programs on this machine (the `tavlo` command) where the running host listens. */
export const RUNNING_HOST_FILE = 'running_host.json';

export interface RunningHostRecord {
  origin: string;
  pid: number;
}

export async function writeRunningHost(
  supportDir: string,
  record: RunningHostRecord,
): Promise<void> {
  await writeFileAtomic(join(supportDir, RUNNING_HOST_FILE), `${JSON.stringify(record)}\n`);
}

/** The record, or null when there is none or it is not one. */
export async function readRunningHost(supportDir: string): Promise<RunningHostRecord | null> {
  try {
    const parsed = JSON.parse(
      await readFile(join(supportDir, RUNNING_HOST_FILE), 'utf8'),
    ) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { origin, pid } = parsed as Record<string, unknown>;
    if (typeof origin !== 'string' || !/^http:\/\/[^/?#]+$/.test(origin)) return null;
    return { origin, pid: typeof pid === 'number' ? pid : 0 };
  } catch {
    return null;
  }
}

/** Removes the record if it is still this process's (a newer host may have replaced it). */
export async function clearRunningHost(supportDir: string, pid: number): Promise<void> {
  const record = await readRunningHost(supportDir);
  if (record?.pid === pid) await rm(join(supportDir, RUNNING_HOST_FILE), { force: true });
}

/** True while a process of this user has the pid (another user's process cannot be our host). */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
