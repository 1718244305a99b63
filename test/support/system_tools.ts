import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Full path of an executable on PATH, or null. */
export function findExecutable(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface SystemToolsGate {
  /** Run the tests: the tools are present, or CI demands them. */
  readonly run: boolean;
  readonly missing: readonly string[];
  /** Fails (under CI) when a tool is missing; call it in `beforeAll`. */
  assertPresent(): void;
}

/**
 * Tests that need system packages skip with a printed reason when one is
 * missing, except under CI=true, where the missing package fails the run.
 */
export function requireSystemTools(tools: readonly string[], purpose: string): SystemToolsGate {
  const missing = tools.filter((tool) => findExecutable(tool) === null);
  const ci = process.env.CI === 'true';
  if (missing.length > 0 && !ci) {
    console.warn(
      `skipping ${purpose}: missing ${missing.join(', ')} (run npm run setup:system to install)`,
    );
  }
  return {
    run: missing.length === 0 || ci,
    missing,
    assertPresent() {
      if (missing.length > 0) {
        throw new Error(`${purpose} needs ${missing.join(', ')}, which CI=true requires`);
      }
    },
  };
}
