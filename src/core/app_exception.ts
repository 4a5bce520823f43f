/**
 * Errors raised when the back office answers with an error status. The text
 * that screens show is the kind's fixed prefix followed by the message:
 * "Not Found: tablet not registered".
 */

/**
 * How a message of any kind reads after the prefix. The back office's answer
 * may lack a "message" or carry something other than a text: nothing (absent
 * or null) reads as empty, so the text is the bare prefix rather than
 * "Not Found: undefined"; numbers and truth values read as written; other
 * values read as their JSON text.
 */
export function messageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean' || typeof message === 'bigint') {
    return String(message);
  }
  try {
    return JSON.stringify(message) ?? '';
  } catch {
    return '';
  }
}

export class AppException extends Error {
  /** The message as the back office gave it (any value). */
  readonly detail: unknown;
  readonly prefix: string;

  /** `message` (from `Error`) holds the whole text form: prefix, then the message. */
  constructor(detail: unknown, prefix: string, name = 'AppException') {
    super(prefix + messageText(detail));
    this.name = name;
    this.detail = detail;
    this.prefix = prefix;
  }

  override toString(): string {
    return this.message;
  }
}

/** Status 400. The answer's message is not shown. */
export class BadRequestException extends AppException {
  constructor(detail: unknown = '') {
    super(detail, 'Invalid Request: ', 'BadRequestException');
  }
}

/** Status 401 or 403. The answer's message is not shown. */
export class UnauthorisedException extends AppException {
  constructor(detail: unknown = '') {
    super(detail, 'Unauthorised: ', 'UnauthorisedException');
  }
}

/** Status 404, with the answer's "message". */
export class NotFoundException extends AppException {
  constructor(detail: unknown = '') {
    super(detail, 'Not Found: ', 'NotFoundException');
  }
}

/** Status 500 or 501, with the answer's "message". */
export class NotImplementedException extends AppException {
  constructor(detail: unknown = '') {
    super(detail, 'Not Implemented: ', 'NotImplementedException');
  }
}
