import { textOf } from '@/core/AppException';
import { ScreenState, type Notice } from '@/core/ScreenState';
import {
  backupSizeText,
  buildBackup,
  mergedSummary,
  parseBackup,
  restoreBackup,
  skippedNote,
  type Backup,
  type BackupPictureFiles,
  type BackupStore,
  type RestoreMode,
} from '@/backup/backupDocument';
import type { FileExchange } from '@/platform/fileExchange.types';

/**
 * The section's one phase. While `exporting` or `importing` (reading the picked file, or
 * restoring it) that button shows progress and both are off; `choosing`: a checked backup waits
 * for "合并" or "替换", with what it holds in words and how many of its records are left out as
 * invalid.
 */
export type BackupPhase =
  | { readonly phase: 'idle' }
  | { readonly phase: 'exporting' }
  /** A backup with pictures is large: its size waits for "导出" or "取消" before it is written. */
  | {
      readonly phase: 'confirmingExport';
      readonly size: string;
      readonly file: { readonly fileName: string; readonly text: string; readonly summary: string };
    }
  | { readonly phase: 'importing' }
  | { readonly phase: 'choosing'; readonly backup: Backup; readonly summary: string; readonly skipped: number };

export type BackupSnapshot = { readonly phase: BackupPhase };

const IDLE: BackupPhase = { phase: 'idle' };

/** An export or an import runs: both buttons are off. */
export function isRunning(phase: BackupPhase): boolean {
  return phase.phase === 'exporting' || phase.phase === 'importing' || phase.phase === 'confirmingExport';
}

export type BackupDeps = {
  store: BackupStore;
  files: FileExchange;
  notify: (notice: Notice) => void;
  /** The pictures of the questions, embedded in a backup and written back by a restore. */
  pictures?: BackupPictureFiles;
};

const BACKUP_TYPE = 'application/json';

/**
 * The "数据备份" section: export the history into one file, import one after checking it
 * completely. A file that is not a backup changes nothing and says what is wrong; records in it
 * that the app could not have written are left out, and the notice says how many.
 */
export class BackupState extends ScreenState<BackupSnapshot> {
  constructor(private readonly deps: BackupDeps) {
    super({ phase: IDLE });
  }

  async exportBackup(): Promise<void> {
    if (this.state.phase.phase !== 'idle') return;
    this.set({ phase: { phase: 'exporting' } });
    let next: BackupPhase = IDLE;
    try {
      const { fileName, text, summary, hasPictures } = await buildBackup(
        this.deps.store,
        undefined,
        this.deps.pictures,
      );
      // Without pictures it is written at once, as always; with them, its size is said first.
      if (hasPictures)
        next = { phase: 'confirmingExport', size: backupSizeText(text), file: { fileName, text, summary } };
      else await this.write({ fileName, text, summary });
    } catch (error) {
      this.tell({ kind: 'failure', text: `导出失败: ${textOf(error)}` });
    } finally {
      this.set({ phase: next });
    }
  }

  /** The answer of the size dialog: "导出" writes the backup, "取消" drops it. */
  async answerExport(go: boolean): Promise<void> {
    const pending = this.state.phase;
    if (pending.phase !== 'confirmingExport') return;
    this.set({ phase: go ? { phase: 'exporting' } : IDLE });
    if (!go) return;
    try {
      await this.write(pending.file);
    } catch (error) {
      this.tell({ kind: 'failure', text: `导出失败: ${textOf(error)}` });
    } finally {
      this.set({ phase: IDLE });
    }
  }

  private async write({ fileName, text, summary }: { fileName: string; text: string; summary: string }) {
    await this.deps.files.shareTextFile(fileName, text, BACKUP_TYPE);
    this.tell({ kind: 'success', text: `备份已导出：${summary}` });
  }

  async importBackup(): Promise<void> {
    if (this.state.phase.phase !== 'idle') return;
    this.set({ phase: { phase: 'importing' } });
    let next: BackupPhase = IDLE;
    try {
      const text = await this.deps.files.pickTextFile();
      if (text === undefined) return;
      const check = parseBackup(text);
      if (!check.ok) {
        this.tell({ kind: 'failure', text: `导入失败: ${check.error}` });
        return;
      }
      next = { phase: 'choosing', backup: check.backup, summary: check.summary, skipped: check.skipped };
    } catch (error) {
      this.tell({ kind: 'failure', text: `导入失败: ${textOf(error)}` });
    } finally {
      this.set({ phase: next });
    }
  }

  /** The answer of the import dialog: merge, replace, or nothing ("取消"). */
  async answerImport(mode: RestoreMode | undefined): Promise<void> {
    const pending = this.state.phase;
    if (pending.phase !== 'choosing') return;
    this.set({ phase: mode ? { phase: 'importing' } : IDLE });
    if (!mode) return;
    try {
      const result = await restoreBackup(this.deps.store, pending.backup, mode, this.deps.pictures);
      // A merge says what it really added: records the device has already are not counted as imported.
      const done = mode === 'merge' ? mergedSummary(result) : `已导入：${pending.summary}`;
      this.tell({ kind: 'success', text: done + skippedNote(pending.skipped) });
    } catch (error) {
      this.tell({ kind: 'failure', text: `导入失败: ${textOf(error)}` });
    } finally {
      this.set({ phase: IDLE });
    }
  }

  private tell(notice: Notice): void {
    if (this.isShown) this.deps.notify(notice);
  }
}
