/**
 * The sizes the app's own records keep to. The screens and services that write records hold to
 * them, and records that come from outside (a backup) are checked against them.
 */

/**
 * The longest message (UTF-16 units, about 10 MB of text): past it an answer stops arriving
 * with its text kept, so a runaway or hostile service cannot fill the memory.
 */
export const MAX_ANSWER_CHARS = 10 * 1024 * 1024;

/** The most characters (code points) a conversation's name may have; longer names are cut there. */
export const TITLE_NAME_MAX = 40;

/** The longest prompt of a picture (UTF-16 units); the prompt field takes no more. */
export const MAX_PROMPT_CHARS = 10_000;

/** The longest model name (UTF-16 units) a configuration, and so a picture record, may hold. */
export const MAX_MODEL_NAME_CHARS = 200;

/** The most reference pictures one request, and so one picture record, may have. */
export const MAX_REFERENCES = 16;

/**
 * A record's id: visible ASCII, at most this long. The app's own are UUIDs and "<ms>_<index>";
 * an id also names the record's place in the store.
 */
export const MAX_ID_CHARS = 100;

/**
 * The years a record's time may fall in: a phone whose clock was reset writes 1970, and nothing
 * the app writes lies centuries ahead.
 */
export const RECORD_YEARS = { first: 1970, last: 2199 } as const;

/** The most pictures one question may have. */
export const MAX_PICTURES_PER_QUESTION = 4;

/** The longest side of a picture as the chat sends it, in pixels (the device writes it again smaller). */
export const MAX_PICTURE_SIDE = 2048;

/** The most bytes a prepared picture may have; a larger one is not taken. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
