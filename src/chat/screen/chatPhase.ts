import type { ChatMessage } from '@/records/ChatMessage';

/**
 * What the chat screen is doing, one phase at a time, so that no mix of flags can say two
 * things at once. A turn runs from `waiting` (the question is sent, nothing has come yet)
 * through `streaming` (the answer grows on screen, kept apart from its conversation's messages
 * so a piece never copies the message list) to `saving` (the answer has joined its conversation
 * and is being stored); it rests in `idle`, or in `failed` when it ended in a failure (the
 * failure's notice is in the conversation and a new turn may start). `loading`: the stored data
 * is being read; no turn starts meanwhile.
 *
 * A turn belongs to the conversation it was asked in (`conversationId`), whichever one is shown.
 */
export type ChatPhase =
  | { readonly phase: 'idle' }
  | { readonly phase: 'loading' }
  | { readonly phase: 'waiting'; readonly conversationId: string }
  | { readonly phase: 'streaming'; readonly conversationId: string; readonly message: ChatMessage }
  | { readonly phase: 'saving'; readonly conversationId: string }
  | { readonly phase: 'failed'; readonly conversationId: string; readonly failure: unknown };

export const IDLE: ChatPhase = { phase: 'idle' };
export const LOADING: ChatPhase = { phase: 'loading' };

/** A turn is running: the send button stops it. */
export function isTurnRunning(phase: ChatPhase): boolean {
  return phase.phase === 'waiting' || phase.phase === 'streaming' || phase.phase === 'saving';
}

/** The conversation the running turn answers; none at rest. */
export function answeringIn(phase: ChatPhase): string | undefined {
  return isTurnRunning(phase) && 'conversationId' in phase ? phase.conversationId : undefined;
}

/** The answer streaming into the conversation `id`, as far as it came. */
export function streamedIn(phase: ChatPhase, id: string | undefined): ChatMessage | undefined {
  return phase.phase === 'streaming' && phase.conversationId === id ? phase.message : undefined;
}

/** A turn asked in the conversation `id` waits for its first piece. */
export function isWaitingIn(phase: ChatPhase, id: string | undefined): boolean {
  return phase.phase === 'waiting' && phase.conversationId === id;
}
