export const CORE_DIST: string;
export const CORE_ENTRY: string;
export function buildCoreIfStale(log?: (line: string) => void): Promise<boolean>;
