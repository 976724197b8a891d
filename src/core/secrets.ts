/**
 * Keeping the user's secrets out of the texts the app shows and stores: the user names and
 * passwords of addresses, and the keys the app sends to services, which a service may echo in
 * an error body or an answer.
 */

/** Keys shorter than this are not looked for in texts: replacing them would cut up ordinary words. */
const SHORTEST_KEY = 6;

const known = new Set<string>();
let longestKey = 0;

/**
 * Adds a key the app sends to a service to those masked in texts from now on (keys live for the
 * app's run; a key replaced in settings stays known, so older texts that carry it stay masked).
 */
export function rememberSecret(key: string | undefined): void {
  const trimmed = key?.trim() ?? '';
  if (trimmed.length < SHORTEST_KEY || known.has(trimmed)) return;
  known.add(trimmed);
  longestKey = Math.max(longestKey, trimmed.length);
}

/** Forgets every key: for tests. */
export function forgetSecrets(): void {
  known.clear();
  longestKey = 0;
}

/**
 * What shows in place of a key: its vendor prefix ("sk-"), an ellipsis and, for keys long enough
 * that it gives nothing away, its last four characters: "sk-…a1b2".
 */
export function maskedSecret(key: string): string {
  const prefix = /^[A-Za-z]{1,8}[-_]/.exec(key)?.[0] ?? '';
  const tail = key.length - prefix.length >= 16 ? key.slice(-4) : '';
  return `${prefix}…${tail}`;
}

/** The text with every known key replaced by its mask. */
export function withoutKnownSecrets(text: string): string {
  if (known.size === 0) return text;
  let result = text;
  for (const key of known) {
    if (result.includes(key)) result = result.split(key).join(maskedSecret(key));
  }
  return result;
}

/**
 * A text that grows at its end (a streamed answer) with known keys masked as it grows. Only the
 * new piece and the few characters before it that a key could straddle are looked at, and the
 * text itself is never sliced unless a key is found, so each piece costs its own length.
 */
export class MaskedText {
  private current = '';
  private tail = '';

  get text(): string {
    return this.current;
  }

  append(piece: string): void {
    if (known.size === 0) {
      this.current += piece;
      return;
    }
    const window = this.tail + piece;
    const masked = withoutKnownSecrets(window);
    this.current =
      masked === window ? this.current + piece : this.current.slice(0, this.current.length - this.tail.length) + masked;
    this.tail = masked.slice(Math.max(0, masked.length - longestKey + 1));
  }

  /** Puts another text in place of this one (the same cut short, say); pieces go on from its end. */
  replace(text: string): void {
    this.current = text;
    this.tail = text.slice(Math.max(0, text.length - longestKey + 1));
  }
}

/**
 * An address's scheme as URL parsers read web addresses, with whatever slashes or backslashes
 * follow it ("https://", "http:\\", even "https:" alone); other schemes count only with "//".
 */
const ADDRESS = /\b((?:https?|wss?|ftp):[\\/]*|[a-z][a-z0-9+.-]*:\/\/)([^\s"'<>]*)/gi;

/** Where an address's authority ends: a slash, a backslash, a query or a fragment. */
const AUTHORITY_END = /[\\/?#]/;

/**
 * The text with every address cut down to scheme, host and path: user names, passwords, query
 * strings and fragments go. For failure texts, which are shown, stored in the history and even
 * sent to the chat service with the next turn.
 */
export function withoutAddressSecrets(text: string): string {
  return text.replace(ADDRESS, (_match, scheme: string, rest: string) => {
    const query = rest.search(/[?#]/);
    const kept = query < 0 ? rest : rest.slice(0, query);
    const end = kept.search(AUTHORITY_END);
    const authority = end < 0 ? kept : kept.slice(0, end);
    const at = authority.lastIndexOf('@');
    return scheme + (at < 0 ? kept : kept.slice(at + 1));
  });
}
