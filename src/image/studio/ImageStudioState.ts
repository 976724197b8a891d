import { textOf } from '@/core/AppException';
import type { LocalDateTime } from '@/core/LocalDateTime';
import { ScreenState, type Notice } from '@/core/ScreenState';

import { GeneratedImage, newImageId } from '@/records/GeneratedImage';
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
  saveGeneratedImages(images: readonly GeneratedImage[]): Promise<void>;
  loadAspectRatio(): Promise<string>;
  saveAspectRatio(ratio: string): Promise<void>;
  loadImageCount(): Promise<number>;
  saveImageCount(count: number): Promise<void>;
  /** True once after a read kept unreadable stored text aside. */
  takeRecoveryNotice?(): Promise<boolean>;
};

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

  constructor(private readonly deps: StudioDeps) {
    super(INITIAL);
  }

  /** A notice on the screen, only while it is shown. */
  private tell(kind: Notice['kind'], text: string): void {
    if (this.isShown) this.deps.notify({ kind, text });
  }

  /** One request of a batch has ended, with or without a picture. */
  private oneLessPending(): StudioPhase {
    const phase = this.state.phase;
    return phase.phase === 'generating' ? { phase: 'generating', pending: Math.max(0, phase.pending - 1) } : phase;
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
    this.set({ phase: { phase: 'generating', pending: count }, imageCount: count });
    this.tell('success', `已加入生成队列，共 ${count} 张图片`);
    const request: GenerateImageRequest = {
      aspectRatio: this.state.selectedAspectRatio,
      prompt,
      referenceImages: this.state.referenceImages,
      pickedReferences: new Set(this.picked),
    };
    // One clock reading for the whole batch: its pictures share the group key of their ids.
    const batchMs = this.deps.clock.nowMs();
    const results = await Promise.all(
      Array.from({ length: count }, (_, index) => this.runTask(service, config, request, index, batchMs)),
    );
    if (!this.isShown) return;
    this.set({ phase: IDLE });
    const succeeded = results.filter(Boolean).length;
    if (succeeded > 0) this.tell('success', `成功生成 ${succeeded} 张图片!`);
  }

  private async runTask(
    service: StudioImageService,
    config: ImageConfig,
    request: GenerateImageRequest,
    index: number,
    batchMs: number,
  ): Promise<boolean> {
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
        referenceImages: [...this.state.referenceImages],
      });
      if (!this.isShown) return true;
      const images = [record, ...this.state.generatedImages];
      this.set({ generatedImages: images, phase: this.oneLessPending() });
      await this.writeImages(images);
      return true;
    } catch (error) {
      if (this.isShown) {
        this.set({ phase: this.oneLessPending() });
        this.tell('failure', `生成失败: ${textOf(error)}`);
      }
      return false;
    }
  }

  /**
   * Stores the gallery whole. A failure is said ("保存失败: …"); the pictures on screen stay, and
   * the next write (a new picture, a delete) stores them all.
   */
  private async writeImages(images: readonly GeneratedImage[]): Promise<void> {
    try {
      await this.deps.store.saveGeneratedImages(images);
    } catch (error) {
      this.tell('failure', `${GALLERY_SAVE_FAILED}: ${textOf(error)}`);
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
    const images = list.filter((_, i) => i !== index);
    this.set({ generatedImages: images });
    void this.writeImages(images);
    this.tell('success', '图片已删除');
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
    this.set({ generatedImages: [] });
    try {
      await this.deps.store.saveGeneratedImages([]);
    } catch (error) {
      this.tell('failure', `清空失败: ${textOf(error)}`);
      return;
    }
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
