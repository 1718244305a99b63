export function sourceFingerprint(
  root: string,
  sources: readonly string[],
  skip?: readonly string[],
): Promise<string>;
export function stampMatches(stampFile: string, fingerprint: string): Promise<boolean>;
export function writeStamp(stampFile: string, fingerprint: string): Promise<void>;
