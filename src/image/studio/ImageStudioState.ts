import { textOf } from '@/core/AppException';
import type { LocalDateTime } from '@/core/LocalDateTime';
import { ScreenState, type Notice } from '@/core/ScreenState';

import { pictureFileIdOf, pictureFiles } from '@/platform/pictureFiles';
import { GeneratedImage, groupKey, newImageId } from '@/records/GeneratedImage';
import { MAX_REFERENCES } from '@/records/recordLimits';
import type { ImageConfig } from '@/records/ImageConfig';
import { RECOVERY_NOTICE } from '@/store/LocalStore';
import type { GenerateImageRequest } from '../service/ImageService';

export const MIN_COUNT = 1;
export const MAX_COUNT = 4;

/** The store operations the studio uses. */
export type StudioStore = {
  loadImageConfig(): Promise<ImageConfig | undefined>;
  loadGeneratedImages(): Promise<GeneratedImage[]>;
  /** Stores one picture's record alone. */
  saveGeneratedImage(image: GeneratedImage): Promise<void>;
  deleteGeneratedImages(ids: readonly string[]): Promise<void>;
  loadAspectRatio(): Promise<string>;
  saveAspectRatio(ratio: string): Promise<void>;
  loadImageCount(): Promise<number>;
  saveImageCount(count: number): Promise<void>;
  /** True once after a read kept unreadable stored text aside. */
  takeRecoveryNotice?(): Promise<boolean>;
  /** The unfinished batch as last stored (see `StoredBatch`), so that a reload shows it as it stands. */
  loadImageBatch?(): Promise<string | undefined>;
  saveImageBatch?(text: string): Promise<void>;
};

/** What is kept of a batch while any of its pictures is not made: enough to draw its tiles and retry them. */
type StoredBatch = {
  key: string;
  total: number;
  failed: { index: number; text: string }[];
  prompt: string;
  aspectRatio: string;
  referenceImages: string[];
};

/** Said in the tile of a picture whose request was cut off by the app closing. */
export const INTERRUPTED = '生成已中断';

function parseStoredBatch(text: string | undefined): StoredBatch | undefined {
  if (!text) return undefined;
  try {
    const json = JSON.parse(text) as Partial<StoredBatch>;
    const ok =
      typeof json.key === 'string' &&
      /^\d+$/.test(json.key) &&
      typeof json.total === 'number' &&
      Number.isInteger(json.total) &&
      json.total >= 1 &&
      json.total <= 4 &&
      Array.isArray(json.failed) &&
      json.failed.every((f) => Number.isInteger(f?.index) && typeof f?.text === 'string') &&
      typeof json.prompt === 'string' &&
      typeof json.aspectRatio === 'string' &&
      Array.isArray(json.referenceImages) &&
      json.referenceImages.every((r) => typeof r === 'string');
    return ok ? (json as StoredBatch) : undefined;
  } catch {
    return undefined;
  }
}

export type StudioImageService = {
  generateImage(request: GenerateImageRequest, options?: { signal?: AbortSignal }): Promise<string>;
};

/** The album permission, asked about once per opening. */
export type StudioAlbum = {
  hasAlbumPermission(): Promise<boolean>;
  requestAlbumPermission(): Promise<boolean>;
};

export type StudioDeps = {
  store: StudioStore;
  makeClient: (config: ImageConfig) => StudioImageService;
  pickPicture: () => Promise<string | undefined>;
  album: StudioAlbum;
  /** Shows a notice as a bar; the view chooses its colour. */
  notify: (notice: Notice) => void;
  clock: { nowMs: () => number; now: () => LocalDateTime };
  /** Deletes a picture kept as a file of its own; the platform's picture files by default. */
  removePictureFile?: (id: string) => Promise<void>;
};

/** One picture's place in the batch on screen: its request running, failed (with why), or its picture made. */
export type BatchTile =
  | { readonly state: 'running' }
  | { readonly state: 'failed'; readonly text: string }
  | { readonly state: 'done'; readonly id: string };

/** The batch on screen: the group key its pictures share and a tile per picture asked for. */
export type StudioBatch = { readonly key: string; readonly tiles: readonly BatchTile[] };

/** "3/4 已完成": how many of the batch's pictures are made. */
export function batchProgress(batch: StudioBatch): string {
  return `${batch.tiles.filter((t) => t.state === 'done').length}/${batch.tiles.length} 已完成`;
}

/** What a retry sends again: the batch's own request, client and configuration. */
type BatchWork = {
  readonly service: StudioImageService;
  readonly config: ImageConfig;
  readonly request: GenerateImageRequest;
  readonly batchMs: number;
};

/**
 * What the studio is doing: at rest, or running a batch with `pending` of its requests still
 * out (a placeholder card each). A batch whose requests have all ended is still `generating`
 * until the batch itself ends: the generate button stays busy for that moment.
 */
export type StudioPhase = { readonly phase: 'idle' } | { readonly phase: 'generating'; readonly pending: number };

const IDLE: StudioPhase = { phase: 'idle' };

/** The placeholder cards the gallery shows: one per request still out. */
export function pendingOf(phase: StudioPhase): number {
  return phase.phase === 'generating' ? phase.pending : 0;
}

/**
 * The one dialog over the studio: the album permission's explanation, "清空画廊", or the
 * viewer's delete of record `id` waiting for its answer.
 */
export type StudioDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'permission' }
  | { readonly kind: 'clear' }
  | { readonly kind: 'delete'; readonly id: string };

const NO_DIALOG: StudioDialog = { kind: 'none' };

/**
 * The list with a new picture in its place: with the pictures of its batch, in index order;
 * a batch of its own goes first.
 */
function placed(record: GeneratedImage, list: readonly GeneratedImage[]): GeneratedImage[] {
  const key = groupKey(record);
  const indexOf = (r: GeneratedImage) => Number(r.id.slice(r.id.indexOf('_') + 1));
  let at = -1;
  for (let i = 0; i < list.length; i++) {
    if (groupKey(list[i]!) !== key) continue;
    if (indexOf(list[i]!) > indexOf(record)) {
      at = i;
      break;
    }
    at = i + 1;
  }
  if (at < 0) return [record, ...list];
  return [...list.slice(0, at), record, ...list.slice(at)];
}

/** Said when the gallery could not be stored; the pictures on screen stay for the next write. */
export const GALLERY_SAVE_FAILED = '保存失败';

export type StudioSnapshot = {
  readonly prompt: string;
  readonly imageConfig: ImageConfig | undefined;
  readonly referenceImages: readonly string[];
  readonly selectedAspectRatio: string;
  readonly imageCount: number;
  readonly generatedImages: readonly GeneratedImage[];
  readonly phase: StudioPhase;
  /** The latest batch while any of its pictures is not made; its pictures are drawn in its tiles. */
  readonly batch: StudioBatch | undefined;
  readonly permissionPrompted: boolean;
  readonly dialog: StudioDialog;
};

const INITIAL: StudioSnapshot = {
  prompt: '',
  imageConfig: undefined,
  referenceImages: [],
  selectedAspectRatio: '1:1',
  imageCount: 1,
  generatedImages: [],
  phase: IDLE,
  batch: undefined,
  permissionPrompted: false,
  dialog: NO_DIALOG,
};

const TOO_MANY_REFERENCES = `最多只能添加 ${MAX_REFERENCES} 张参考图片`;

/**
 * The studio's state and work, apart from drawing. One per opening of the screen; after
 * `dispose()` results that arrive late are dropped (nothing shown, inserted or stored).
 */
export class ImageStudioState extends ScreenState<StudioSnapshot> {
  private client: StudioImageService | undefined;
  /** Aborts the requests still running when the screen goes. */
  private leaving = new AbortController();
  /** Local pictures the user chose in this opening: the only local files a request may read. */
  private readonly picked = new Set<string>();
  /** Pictures whose record a write has not yet stored; the next write stores them too. */
  private readonly unsaved = new Map<string, GeneratedImage>();
  /** Pictures deleted whose records a write has not yet removed. */
  private readonly undeleted = new Set<string>();
  /** The request behind the batch on screen, for its retries. */
  private work: BatchWork | undefined;
  /** A batch read back from the store: its request, sent again by a retry with the client of now. */
  private restored: { request: GenerateImageRequest; batchMs: number } | undefined;

  constructor(private readonly deps: StudioDeps) {
    super(INITIAL);
  }

  /** A notice on the screen, only while it is shown. */
  private tell(kind: Notice['kind'], text: string): void {
    if (this.isShown) this.deps.notify({ kind, text });
  }

  /** The batch with tile `index` changed; it goes once every picture of it is made. */
  private withTile(index: number, tile: BatchTile): Pick<StudioSnapshot, 'batch' | 'phase'> {
    const batch = this.state.batch;
    if (!batch) return { batch, phase: this.state.phase };
    const tiles = batch.tiles.map((t, i) => (i === index ? tile : t));
    const pending = tiles.filter((t) => t.state === 'running').length;
    const phase: StudioPhase = pending > 0 ? { phase: 'generating', pending } : this.state.phase;
    return { batch: tiles.every((t) => t.state === 'done') ? undefined : { ...batch, tiles }, phase };
  }

  /** Starts the three reads of the opening, without waiting for them. */
  open(): void {
    const { store } = this.deps;
    store.loadImageConfig().then(
      (config) => {
        if (!config || !this.isShown) return;
        this.client = this.deps.makeClient(config);
        this.set({ imageConfig: config });
      },
      () => undefined,
    );
    store.loadGeneratedImages().then(
      async (images) => {
        this.set({ generatedImages: images });
        await this.restoreBatch(images).catch(() => undefined);
        // A picture that did not read was kept aside rather than lost: say so once.
        if (await store.takeRecoveryNotice?.()) this.tell('warning', RECOVERY_NOTICE);
      },
      () => undefined,
    );
    (async () => {
      const ratio = await store.loadAspectRatio();
      const count = await store.loadImageCount();
      this.set({ selectedAspectRatio: ratio, imageCount: count });
    })().catch(() => undefined);
  }

  /** The batch left unfinished by an earlier opening, with each picture in its tile as it stands. */
  private async restoreBatch(images: readonly GeneratedImage[]): Promise<void> {
    const stored = parseStoredBatch(await this.deps.store.loadImageBatch?.());
    if (!stored || !this.isShown || this.state.batch) return;
    const batchMs = Number(stored.key);
    const ids = new Set(images.map((r) => r.id));
    const tiles: BatchTile[] = Array.from({ length: stored.total }, (_, index) => {
      const id = newImageId(index, batchMs);
      if (ids.has(id)) return { state: 'done', id };
      return { state: 'failed', text: stored.failed.find((f) => f.index === index)?.text ?? INTERRUPTED };
    });
    if (tiles.every((t) => t.state === 'done')) return;
    this.restored = {
      request: { aspectRatio: stored.aspectRatio, prompt: stored.prompt, referenceImages: stored.referenceImages },
      batchMs,
    };
    this.set({ batch: { key: stored.key, tiles } });
  }

  /** Keeps the batch on screen in the store while any of its pictures is not made, so a reload shows it. */
  private storeBatch(): void {
    const save = this.deps.store.saveImageBatch;
    if (!save) return;
    const batch = this.state.batch;
    const request = this.work?.request ?? this.restored?.request;
    let text = '';
    if (batch && request) {
      const failed = batch.tiles.flatMap((t, index) => (t.state === 'failed' ? [{ index, text: t.text }] : []));
      const stored: StoredBatch = {
        key: batch.key,
        total: batch.tiles.length,
        failed,
        prompt: request.prompt,
        aspectRatio: request.aspectRatio,
        referenceImages: [...(request.referenceImages ?? [])],
      };
      text = JSON.stringify(stored);
    }
    void save.call(this.deps.store, text).catch(() => undefined);
  }

  protected override onDispose(): void {
    this.leaving.abort();
  }

  override show(): void {
    super.show();
    // A remount runs its requests under a fresh signal; the old one stays aborted.
    if (this.leaving.signal.aborted) this.leaving = new AbortController();
  }

  setPrompt(prompt: string): void {
    this.set({ prompt });
  }

  // ---- references

  async pickReferenceImage(): Promise<void> {
    if (this.state.referenceImages.length >= MAX_REFERENCES) {
      this.tell('failure', TOO_MANY_REFERENCES);
      return;
    }
    let picked: string | undefined;
    try {
      picked = await this.deps.pickPicture();
    } catch (error) {
      this.tell('failure', `选择图片失败: ${textOf(error)}`);
      return;
    }
    if (picked === undefined || !this.isShown) return;
    // Another pick may have filled the row meanwhile.
    if (this.state.referenceImages.length >= MAX_REFERENCES) {
      this.tell('failure', TOO_MANY_REFERENCES);
      return;
    }
    this.picked.add(picked);
    this.set({ referenceImages: [...this.state.referenceImages, picked] });
  }

  removeReference(position: number): void {
    const list = this.state.referenceImages;
    if (position < 0 || position >= list.length) return;
    this.set({ referenceImages: list.filter((_, i) => i !== position) });
  }

  clearReferences(): void {
    this.set({ referenceImages: [] });
    this.tell('success', '已清除所有参考图片');
  }

  // ---- ratio and count

  selectAspectRatio(ratio: string): void {
    this.set({ selectedAspectRatio: ratio });
    void this.saveStudioSettings();
  }

  stepCount(delta: 1 | -1): void {
    const current = this.state.imageCount;
    // Checked by direction only: a stored count is taken without a range check, and from
    // out of range each button still moves it back towards 1–4.
    if (delta < 0 ? current <= MIN_COUNT : current >= MAX_COUNT) return;
    const next = current + delta;
    this.set({ imageCount: next });
    void this.saveStudioSettings();
  }

  /** The ratio, then the count; each write waits for the one before. */
  async saveStudioSettings(): Promise<void> {
    const { selectedAspectRatio, imageCount } = this.state;
    try {
      await this.deps.store.saveAspectRatio(selectedAspectRatio);
      await this.deps.store.saveImageCount(imageCount);
    } catch (error) {
      // The values on screen stay; the next change writes them again.
      this.tell('failure', `${GALLERY_SAVE_FAILED}: ${textOf(error)}`);
    }
  }

  // ---- generating

  async generateBatch(): Promise<void> {
    const prompt = this.state.prompt.trim();
    if (prompt === '') {
      this.tell('failure', '请输入提示词');
      return;
    }
    const config = this.state.imageConfig;
    const service = this.client;
    if (!config || !service) {
      this.tell('failure', '请先在设置中配置图片模型');
      return;
    }
    if (this.state.phase.phase === 'generating') return;
    // A stored count is read without a range check; a batch never sends more than four requests.
    const count = Math.min(MAX_COUNT, Math.max(MIN_COUNT, Math.trunc(this.state.imageCount) || MIN_COUNT));
    // One clock reading for the whole batch: its pictures share the group key of their ids.
    const batchMs = this.deps.clock.nowMs();
    const request: GenerateImageRequest = {
      aspectRatio: this.state.selectedAspectRatio,
      prompt,
      referenceImages: this.state.referenceImages,
      pickedReferences: new Set(this.picked),
    };
    this.work = { service, config, request, batchMs };
    const tiles: BatchTile[] = Array.from({ length: count }, () => ({ state: 'running' }));
    this.set({
      phase: { phase: 'generating', pending: count },
      imageCount: count,
      batch: { key: groupKey({ id: newImageId(0, batchMs) }), tiles },
    });
    this.restored = undefined;
    this.storeBatch();
    this.tell('success', `已加入生成队列，共 ${count} 张图片`);
    const work = this.work;
    const results = await Promise.all(Array.from({ length: count }, (_, index) => this.runTask(work, index)));
    this.finishRun(results);
  }

  /** Sends the request of a failed picture of the batch on screen again; the pictures made stay as they are. */
  async retry(index: number): Promise<void> {
    const tile = this.state.batch?.tiles[index];
    if (tile?.state !== 'failed') return;
    if (!this.work && this.restored) {
      // A batch from an earlier opening goes out with the configuration of now.
      const config = this.state.imageConfig;
      const service = this.client;
      if (!config || !service) {
        this.tell('failure', '请先在设置中配置图片模型');
        return;
      }
      this.work = { service, config, ...this.restored };
    }
    const work = this.work;
    if (!work) return;
    this.set(this.withTile(index, { state: 'running' }));
    this.finishRun([await this.runTask(work, index)]);
  }

  /** A run of requests has ended: at rest once none of the batch is running. */
  private finishRun(results: readonly boolean[]): void {
    if (!this.isShown) return;
    const running = this.state.batch?.tiles.some((t) => t.state === 'running') ?? false;
    if (!running) this.set({ phase: IDLE });
    const succeeded = results.filter(Boolean).length;
    if (succeeded > 0) this.tell('success', `成功生成 ${succeeded} 张图片!`);
  }

  private async runTask(work: BatchWork, index: number): Promise<boolean> {
    const { service, config, request, batchMs } = work;
    const current = () => this.work === work;
    try {
      const url = await service.generateImage(request, { signal: this.leaving.signal });
      // Settings changed while the request ran are recorded with the picture.
      const record = new GeneratedImage({
        id: newImageId(index, batchMs),
        url,
        prompt: request.prompt,
        modelName: config.modelName,
        aspectRatio: this.state.selectedAspectRatio,
        createdAt: this.deps.clock.now(),
        referenceImages: [...(request.referenceImages ?? [])],
      });
      if (!this.isShown) return true;
      this.unsaved.set(record.id, record);
      const images = placed(record, this.state.generatedImages);
      this.set({
        generatedImages: images,
        ...(current() ? this.withTile(index, { state: 'done', id: record.id }) : {}),
      });
      if (current()) this.storeBatch();
      await this.writeImages();
      return true;
    } catch (error) {
      if (this.isShown) {
        const text = `生成失败: ${textOf(error)}`;
        if (current()) {
          this.set(this.withTile(index, { state: 'failed', text }));
          this.storeBatch();
        }
        this.tell('failure', text);
      }
      return false;
    }
  }

  /**
   * Stores what changed: the record of each picture not yet stored, and the removal of each
   * deleted. A failure is said ("保存失败: …"); the pictures on screen stay, and the next write
   * (a new picture, a delete) stores them.
   */
  private async writeImages(): Promise<boolean> {
    try {
      for (const [id, image] of [...this.unsaved]) {
        await this.deps.store.saveGeneratedImage(image);
        this.unsaved.delete(id);
      }
      if (this.undeleted.size > 0) {
        const ids = [...this.undeleted];
        await this.deps.store.deleteGeneratedImages(ids);
        for (const id of ids) this.undeleted.delete(id);
      }
      return true;
    } catch (error) {
      this.tell('failure', `${GALLERY_SAVE_FAILED}: ${textOf(error)}`);
      return false;
    }
  }

  /** The records are gone from the store: their picture files go too. */
  private async removeFiles(records: readonly GeneratedImage[]): Promise<void> {
    const remove = this.deps.removePictureFile ?? ((id: string) => pictureFiles.remove(id));
    for (const record of records) {
      const id = pictureFileIdOf(record.url);
      if (id !== undefined) await remove(id).catch(() => undefined);
    }
  }

  private forget(records: readonly GeneratedImage[]): void {
    for (const record of records) {
      if (this.unsaved.delete(record.id)) continue;
      this.undeleted.add(record.id);
    }
  }

  // ---- record actions (by position in the list, as the gallery draws it)

  indexOfId(id: string): number {
    return this.state.generatedImages.findIndex((r) => r.id === id);
  }

  useAsReference(index: number): void {
    const record = this.state.generatedImages[index];
    if (!record) return;
    if (this.state.referenceImages.length >= MAX_REFERENCES) {
      this.tell('failure', TOO_MANY_REFERENCES);
      return;
    }
    this.set({ referenceImages: [...this.state.referenceImages, record.url] });
    this.tell('success', '已添加为参考图片');
  }

  regenerate(index: number): void {
    const record = this.state.generatedImages[index];
    if (!record) return;
    this.set({
      prompt: record.prompt,
      selectedAspectRatio: record.aspectRatio,
      referenceImages: [...record.referenceImages],
    });
    void this.saveStudioSettings();
    this.tell('success', '设置已恢复，点击生成按钮重新生成');
  }

  deleteImage(index: number): void {
    const list = this.state.generatedImages;
    if (index < 0 || index >= list.length) return;
    const gone = list[index]!;
    const images = list.filter((_, i) => i !== index);
    this.set({ generatedImages: images });
    this.forget([gone]);
    this.tell('success', '图片已删除');
    void this.writeImages().then(async (written) => {
      if (written) await this.removeFiles([gone]);
    });
  }

  /** The viewer's delete: its confirmation stands over the studio. */
  askDelete(id: string): void {
    if (this.indexOfId(id) >= 0) this.set({ dialog: { kind: 'delete', id } });
  }

  answerDelete(confirmed: boolean): void {
    const dialog = this.state.dialog;
    if (dialog.kind !== 'delete') return;
    this.set({ dialog: NO_DIALOG });
    if (!confirmed) return;
    const id = dialog.id;
    const index = this.indexOfId(id);
    if (index >= 0) this.deleteImage(index);
  }

  clearGallery(): void {
    this.set({ dialog: { kind: 'clear' } });
  }

  async answerClear(confirmed: boolean): Promise<void> {
    this.closeDialog('clear');
    if (!confirmed || !this.isShown) return;
    const gone = this.state.generatedImages;
    this.set({ generatedImages: [] });
    this.forget(gone);
    try {
      for (const [id, image] of [...this.unsaved]) {
        await this.deps.store.saveGeneratedImage(image);
        this.unsaved.delete(id);
      }
      const ids = [...this.undeleted];
      await this.deps.store.deleteGeneratedImages(ids);
      for (const id of ids) this.undeleted.delete(id);
    } catch (error) {
      this.tell('failure', `清空失败: ${textOf(error)}`);
      return;
    }
    await this.removeFiles(gone);
    this.tell('success', '画廊已清空');
  }

  // ---- album permission explanation, once per opening

  async checkPermission(): Promise<void> {
    if (this.state.permissionPrompted) return;
    let held: boolean;
    try {
      held = await this.deps.album.hasAlbumPermission();
    } catch {
      held = false;
    }
    // Another dialog is up (the user was quicker): the explanation waits for the next opening.
    if (held || this.state.dialog.kind !== 'none') return;
    this.set({ permissionPrompted: true, dialog: { kind: 'permission' } });
  }

  dismissPermission(): void {
    this.closeDialog('permission');
  }

  async grantPermission(): Promise<void> {
    this.closeDialog('permission');
    let granted: boolean;
    try {
      granted = await this.deps.album.requestAlbumPermission();
    } catch {
      granted = false;
    }
    if (!this.isShown) return;
    if (granted) this.tell('success', '权限已授予，现在可以保存图片到相册');
    else this.tell('warning', '权限被拒绝，您可以在系统设置中手动开启');
  }

  private closeDialog(kind: StudioDialog['kind']): void {
    if (this.state.dialog.kind === kind) this.set({ dialog: NO_DIALOG });
  }
}
