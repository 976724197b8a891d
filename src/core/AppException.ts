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

/** The text form of any caught failure, as the screens show it, with no secrets of addresses in it. */
export function textOf(error: unknown): string {
  // Errors of our own classes carry their own text form; others use the standard one.
  return withoutAddressSecrets(error instanceof Error ? error.toString() : String(error));
}

const ADDRESS = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s"'<>]*)/gi;

/**
 * The text with every address cut down to scheme, host and path: user names, passwords, query
 * strings and fragments go, since failure texts are shown, stored in the history and even sent
 * to the chat service with the next turn.
 */
export function withoutAddressSecrets(text: string): string {
  return text.replace(ADDRESS, (_match, scheme: string, rest: string) => {
    const end = rest.search(/[?#]/);
    let kept = end < 0 ? rest : rest.slice(0, end);
    const slash = kept.indexOf('/');
    const authority = slash < 0 ? kept : kept.slice(0, slash);
    const at = authority.lastIndexOf('@');
    if (at >= 0) kept = kept.slice(at + 1);
    return scheme + kept;
  });
}
