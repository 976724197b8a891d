import { textOf } from '@/core/AppException';
import { ScreenState, type Notice } from '@/core/ScreenState';
import {
  buildBackup,
  mergedSummary,
  parseBackup,
  restoreBackup,
  skippedNote,
  type Backup,
  type BackupStore,
  type RestoreMode,
} from '@/backup/backupDocument';
import type { FileExchange } from '@/platform/fileExchange.types';

export type BackupSnapshot = {
  /** An export or an import is running: its button shows progress and both are off. */
  readonly busy: 'export' | 'import' | undefined;
  /**
   * A checked backup waiting for "合并" or "替换": what it holds in words, and how many of its
   * records are left out as invalid.
   */
  readonly pending: { readonly backup: Backup; readonly summary: string; readonly skipped: number } | undefined;
};

export type BackupDeps = {
  store: BackupStore;
  files: FileExchange;
  notify: (notice: Notice) => void;
};

const BACKUP_TYPE = 'application/json';

/**
 * The "数据备份" section: export the history into one file, import one after checking it
 * completely. A file that is not a backup changes nothing and says what is wrong; records in it
 * that the app could not have written are left out, and the notice says how many.
 */
export class BackupState extends ScreenState<BackupSnapshot> {
  constructor(private readonly deps: BackupDeps) {
    super({ busy: undefined, pending: undefined });
  }

  async exportBackup(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: 'export' });
    try {
      const { fileName, text, summary } = await buildBackup(this.deps.store);
      await this.deps.files.shareTextFile(fileName, text, BACKUP_TYPE);
      this.tell({ kind: 'success', text: `备份已导出：${summary}` });
    } catch (error) {
      this.tell({ kind: 'failure', text: `导出失败: ${textOf(error)}` });
    } finally {
      this.set({ busy: undefined });
    }
  }

  async importBackup(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: 'import' });
    try {
      const text = await this.deps.files.pickTextFile();
      if (text === undefined) return;
      const check = parseBackup(text);
      if (!check.ok) {
        this.tell({ kind: 'failure', text: `导入失败: ${check.error}` });
        return;
      }
      this.set({ pending: { backup: check.backup, summary: check.summary, skipped: check.skipped } });
    } catch (error) {
      this.tell({ kind: 'failure', text: `导入失败: ${textOf(error)}` });
    } finally {
      this.set({ busy: undefined });
    }
  }

  /** The answer of the import dialog: merge, replace, or nothing ("取消"). */
  async answerImport(mode: RestoreMode | undefined): Promise<void> {
    const pending = this.state.pending;
    this.set({ pending: undefined });
    if (!pending || !mode) return;
    this.set({ busy: 'import' });
    try {
      const result = await restoreBackup(this.deps.store, pending.backup, mode);
      // A merge says what it really added: records the device has already are not counted as imported.
      const done = mode === 'merge' ? mergedSummary(result) : `已导入：${pending.summary}`;
      this.tell({ kind: 'success', text: done + skippedNote(pending.skipped) });
    } catch (error) {
      this.tell({ kind: 'failure', text: `导入失败: ${textOf(error)}` });
    } finally {
      this.set({ busy: undefined });
    }
  }

  private tell(notice: Notice): void {
    if (this.isShown) this.deps.notify(notice);
  }
}
