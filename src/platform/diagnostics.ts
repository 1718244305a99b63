/**
 * The one diagnostic print routine of the process. Lines begin with a bracketed
 * class name ("[MemoProvider] ..."). Start-up replaces the sink by one that
 * discards everything; tests may install their own to observe what is said.
 * Never pass a secret or note content here.
 */
export type DiagnosticSink = (line: string) => void;

const consoleSink: DiagnosticSink = (line) => {
  process.stderr.write(`${line}\n`);
};

let sink: DiagnosticSink = consoleSink;

export function debugPrint(line: string): void {
  try {
    sink(line);
  } catch {
    // A diagnostic must never break the operation that reports it.
  }
}

export function setDiagnosticSink(next: DiagnosticSink): void {
  sink = next;
}

export function silenceDiagnostics(): void {
  sink = () => {};
}

/** Message text of anything thrown, for diagnostics and error results. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
