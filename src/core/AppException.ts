import { withoutAddressSecrets, withoutKnownSecrets } from './secrets';

/**
 * A failure raised by the app. Its text form, which screens show, is
 * "Exception: " followed by the message.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A request that did not answer within its limit. */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly limitMs: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException after ${this.limitMs / 1000} s: ${this.message}`;
  }
}

/** The text form of any caught failure, as the screens show it, with no secrets of addresses or keys in it. */
export function textOf(error: unknown): string {
  // Errors of our own classes carry their own text form; others use the standard one.
  return withoutKnownSecrets(withoutAddressSecrets(error instanceof Error ? error.toString() : String(error)));
}
