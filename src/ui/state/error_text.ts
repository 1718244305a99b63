/** The words of a failure as a snackbar shows them. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
