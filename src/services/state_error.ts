/**
 * An operation was called in a state that does not allow it, such as a backend
 * that is not configured or an upload that would leak plain text.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
