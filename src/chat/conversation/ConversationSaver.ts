import { AppException, textOf } from '@/core/AppException';
import type { ChatSession } from '@/records/ChatSession';
import type { LocalStore } from '@/store/LocalStore';

/** Why saving is withheld: writing the list now would put less over what could not be read. */
const HISTORY_UNREAD = '对话记录读取失败，为保护已有记录，本次不会保存';

export type SaverStore = Pick<LocalStore, 'saveSessions' | 'saveCurrentSessionId'>;

/**
 * Writes the conversations: the whole list, then the current id, one save after the other in the
 * order they were started. A failure says "保存失败: …" through `fail` and never rejects: the
 * records on screen stay for the next save. After a failed read of the history nothing is
 * written (and that is said each time) until a read succeeds, so the stored conversations are
 * never replaced by the shorter list on screen.
 */
export class ConversationSaver {
  private queue: Promise<void> = Promise.resolve();
  /** The last read of the history failed: saves are withheld. */
  private withheld = false;

  constructor(
    private readonly store: SaverStore,
    private readonly fail: (text: string) => void,
  ) {}

  /** Whether the history last read whole (saves go through) or not (they are withheld). */
  historyRead(ok: boolean): void {
    this.withheld = !ok;
  }

  /** Every save started so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }

  /**
   * Saves `sessions` and then `currentId`. `joined` gets the conversations the store kept with
   * another window's messages joined in.
   */
  save(
    sessions: readonly ChatSession[],
    currentId: string | undefined,
    joined: (saved: readonly ChatSession[], joined: readonly ChatSession[]) => void,
  ): Promise<void> {
    if (this.withheld) {
      this.fail(`保存失败: ${textOf(new AppException(HISTORY_UNREAD))}`);
      return Promise.resolve();
    }
    const run = async () => {
      const kept = await this.store.saveSessions(sessions);
      if (kept.length > 0) joined(sessions, kept);
      if (currentId !== undefined) await this.store.saveCurrentSessionId(currentId);
    };
    // Every failing save says so: the bars show one bar for a failure said again while it is up.
    const result = this.queue.then(run).catch((error: unknown) => this.fail(`保存失败: ${textOf(error)}`));
    this.queue = result;
    return result;
  }
}
