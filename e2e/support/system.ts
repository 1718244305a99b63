import { existsSync } from 'node:fs';
import { findExecutable } from '../../test/support/system_tools.ts';

/**
 * Finds a system program (or the path an override names). Without it the caller
 * skips with the reason printed, except in CI, where a missing package fails.
 */
export function requireSystemProgram(name: string, override?: string): string | null {
  const found = override && existsSync(override) ? override : findExecutable(name);
  if (found) return found;
  const reason = `${name} is not installed (npm run setup:system installs it)`;
  if (process.env.CI === 'true') throw new Error(`CI needs ${reason}`);
  console.warn(`skipped: ${reason}`);
  return null;
}
