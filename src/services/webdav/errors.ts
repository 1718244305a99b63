/**
 * A WebDAV operation that could not be completed: a refused connection test, a
 * folder that could not be created, a listing or download the server refused.
 * `statusCode` is the HTTP status when the server answered.
 */
export class WebDAVError extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WebDAVError';
    this.statusCode = statusCode;
  }
}

/** The request never got a complete answer: no connection, a dropped connection, a time-out. */
export class WebDAVNetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WebDAVNetworkError';
  }
}

/** An argument the operation cannot accept; the text names the argument. */
export class ArgumentError extends Error {
  readonly argumentName: string;

  constructor(argumentName: string, message: string) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }
}

/**
 * The saved password belongs to another server origin or user name than the
 * one asked for: it is not sent, the user types it again.
 */
export class WebDAVPasswordReentryRequired extends Error {
  constructor() {
    super('Enter the password again: the address or user name changed');
    this.name = 'WebDAVPasswordReentryRequired';
  }
}
