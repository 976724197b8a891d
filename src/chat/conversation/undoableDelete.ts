import type { ChatMessage } from '@/records/ChatMessage';
import type { ChatSession } from '@/records/ChatSession';

import { isEmptyConversation, placeOf, putBack, type Place } from './conversationEdits';
import { replaceById } from './conversationList';

/** The bar of a delete that can still be undone. */
export const DELETED_NOTICE = '已删除';

/**
 * An offer to undo a delete ("已删除" with "撤销"): `undo` when it is pressed, `gone` once the
 * offer is over (after an undo too).
 */
export type UndoOffer = { readonly text: string; readonly undo: () => void; readonly gone: () => void };

/**
 * A delete that can still be undone. It shows at once; the store keeps the item until the chance
 * has passed (every save meanwhile writes it in its place), so a crash or a closed window in
 * between loses nothing, and the delete is written once, by the first save after.
 */
export type PendingDelete =
  | {
      readonly kind: 'conversation';
      readonly conversation: ChatSession;
      readonly place: Place;
      /** It was the one shown: an undo shows it again. */
      readonly wasShown: boolean;
      /** The empty conversation made because none was left: an undo drops it while it is still empty. */
      readonly madeInstead: string | undefined;
    }
  | {
      readonly kind: 'message';
      readonly conversationId: string;
      readonly message: ChatMessage;
      readonly place: Place;
    };

type Offered = { readonly delete: PendingDelete; withdraw: () => void };

/** The one delete whose undo is offered at a time; a new one makes the one before final. */
export class UndoableDelete {
  private offered: Offered | undefined;
  /** The conversation as stored while one of its messages waits to be deleted, by the shown one. */
  private withDeletedMessage: { readonly shown: ChatSession; readonly stored: ChatSession } | undefined;

  /**
   * `offerUndo` shows an offer and returns its withdrawal; without it, a delete is final at once.
   * `final` hears of each delete once it can no longer be undone (what it kept elsewhere can go then).
   */
  constructor(
    private readonly offerUndo: ((offer: UndoOffer) => () => void) | undefined,
    private readonly final: (deleted: PendingDelete) => void = () => undefined,
  ) {}

  /** Offers "撤销" for a delete just shown: `undo` when it is pressed, `gone` when the offer ran out. */
  offer(deleted: PendingDelete, on: { undo: (deleted: PendingDelete) => void; gone: () => void }): void {
    if (!this.offerUndo) return this.final(deleted);
    const pending: Offered = { delete: deleted, withdraw: () => undefined };
    this.offered = pending;
    pending.withdraw = this.offerUndo({
      text: DELETED_NOTICE,
      undo: () => {
        if (this.offered === pending) on.undo(deleted);
      },
      gone: () => {
        if (this.offered !== pending) return;
        this.offered = undefined;
        this.final(deleted);
        on.gone();
      },
    });
  }

  /** Makes the delete offered for undo final, its offer withdrawn; true when there was one (then save). */
  settle(): boolean {
    const pending = this.offered;
    if (!pending) return false;
    this.offered = undefined;
    this.withDeletedMessage = undefined;
    pending.withdraw();
    this.final(pending.delete);
    return true;
  }

  /** "撤销": the list with the deleted item back where it stood; the delete is over. */
  restore(list: readonly ChatSession[]): readonly ChatSession[] {
    const restored = this.stored(list);
    this.offered = undefined;
    this.withDeletedMessage = undefined;
    return restored;
  }

  /** The list to store while a delete can be undone: the deleted item is still in it, in its place. */
  stored(list: readonly ChatSession[]): readonly ChatSession[] {
    const deleted = this.offered?.delete;
    if (!deleted) return list;
    if (deleted.kind === 'conversation') return putBack(list, deleted.conversation, deleted.place);
    const shown = list.find((s) => s.id === deleted.conversationId);
    if (!shown) return list;
    // One stored copy per change of the conversation, so an unchanged one is not written again.
    if (this.withDeletedMessage?.shown !== shown) {
      const messages = putBack(shown.messages, deleted.message, deleted.place);
      this.withDeletedMessage = { shown, stored: messages === shown.messages ? shown : shown.copyWith({ messages }) };
    }
    return replaceById(list, this.withDeletedMessage.stored);
  }
}

/**
 * The list without conversation `id`, the one to show then (the next when it was shown; a new
 * empty one when none is left), and the delete to offer for undo.
 */
export function takeConversationOut(
  list: readonly ChatSession[],
  shown: ChatSession | undefined,
  id: string,
  makeNew: () => ChatSession,
): {
  conversations: readonly ChatSession[];
  current: ChatSession;
  deleted: PendingDelete & { kind: 'conversation' };
} {
  const index = list.findIndex((s) => s.id === id);
  const conversation = list[index]!;
  const place = placeOf(list, index);
  let conversations = list.filter((s) => s.id !== id);
  let current = shown;
  let madeInstead: string | undefined;
  const wasShown = shown?.id === id;
  if (current === undefined || wasShown) {
    current = conversations[0];
    if (!current) {
      current = makeNew();
      madeInstead = current.id;
      conversations = [...conversations, current];
    }
  }
  return { conversations, current, deleted: { kind: 'conversation', conversation, place, wasShown, madeInstead } };
}

/**
 * After "撤销" of a conversation's delete (`restored`: the list with it back in its place): the
 * empty one made in its stead goes while it is still empty, and the one to show (the deleted one
 * again when it was shown).
 */
export function afterConversationUndo(
  restored: readonly ChatSession[],
  shown: ChatSession | undefined,
  deleted: PendingDelete & { kind: 'conversation' },
): { conversations: readonly ChatSession[]; current: ChatSession | undefined } {
  const made = deleted.madeInstead === undefined ? undefined : restored.find((s) => s.id === deleted.madeInstead);
  const conversations = made && isEmptyConversation(made) ? restored.filter((s) => s !== made) : restored;
  const current = deleted.wasShown || shown === made ? deleted.conversation : shown;
  return { conversations, current };
}
