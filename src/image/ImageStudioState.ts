import { textOf } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import { Palette } from '@/core/Palette';

import { GeneratedImage, newImageId } from '@/records/GeneratedImage';
import type { ImageConfig } from '@/records/ImageConfig';
import type { GenerateImageRequest } from './ImageService';

export const ASPECT_RATIOS = ['1:1', '16:9', '9:16', '4:3', '3:4', '3:2'] as const;
export const MAX_REFERENCES = 16;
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
};

export type StudioImageService = {
  generateImage(request: GenerateImageRequest, options?: { signal?: AbortSignal }): Promise<string>;
};

export type StudioDeps = {
  store: StudioStore;
  makeService: (config: ImageConfig) => StudioImageService;
  pickPicture: () => Promise<string | undefined>;
  hasAlbumPermission: () => Promise<boolean>;
  requestAlbumPermission: () => Promise<boolean>;
  showMessage: (text: string, color: string) => void;
  nowMs?: () => number;
  now?: () => LocalDateTime;
};

export type StudioSnapshot = {
  readonly prompt: string;
  readonly imageConfig: ImageConfig | undefined;
  readonly referenceImages: readonly string[];
  readonly selectedAspectRatio: string;
  readonly imageCount: number;
  readonly generatedImages: readonly GeneratedImage[];
  readonly isGenerating: boolean;
  readonly pendingCount: number;
  readonly permissionPrompted: boolean;
  readonly permissionDialogVisible: boolean;
  readonly clearDialogVisible: boolean;
  /** Id of the record whose deletion waits for confirmation. */
  readonly deleteConfirmId: string | undefined;
};

const INITIAL: StudioSnapshot = {
  prompt: '',
  imageConfig: undefined,
  referenceImages: [],
  selectedAspectRatio: '1:1',
  imageCount: 1,
  generatedImages: [],
  isGenerating: false,
  pendingCount: 0,
  permissionPrompted: false,
  permissionDialogVisible: false,
  clearDialogVisible: false,
  deleteConfirmId: undefined,
};

const success = Palette.green;
const failure = Palette.red;

/**
 * The studio's state and work, apart from drawing. One per opening of the screen; after
 * `close()` results that arrive late are dropped (nothing shown, inserted or stored).
 */
export class ImageStudioState {
  private snapshot: StudioSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private imageService: StudioImageService | undefined;
  private shown = true;
  /** Aborts the requests still running when the screen closes. */
  private readonly leaving = new AbortController();
  /** Local pictures the user chose in this opening: the only local files a request may read. */
  private readonly picked = new Set<string>();
  private readonly nowMs: () => number;
  private readonly now: () => LocalDateTime;

  constructor(private readonly deps: StudioDeps) {
    this.nowMs = deps.nowMs ?? Date.now;
    this.now = deps.now ?? LocalDateTime.now;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): StudioSnapshot => this.snapshot;

  get isShown(): boolean {
    return this.shown;
  }

  private set(change: Partial<StudioSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private bar(text: string, color: string): void {
    if (this.shown) this.deps.showMessage(text, color);
  }

  /** Starts the three reads of the opening, without waiting for them. */
  open(): void {
    const { store } = this.deps;
    store.loadImageConfig().then(
      (config) => {
        if (!config || !this.shown) return;
        this.imageService = this.deps.makeService(config);
        this.set({ imageConfig: config });
      },
      () => undefined,
    );
    store.loadGeneratedImages().then(
      (images) => {
        if (this.shown) this.set({ generatedImages: images });
      },
      () => undefined,
    );
    (async () => {
      const ratio = await store.loadAspectRatio();
      const count = await store.loadImageCount();
      if (this.shown) this.set({ selectedAspectRatio: ratio, imageCount: count });
    })().catch(() => undefined);
  }

  close(): void {
    this.shown = false;
    this.leaving.abort();
  }

  setPrompt(prompt: string): void {
    this.set({ prompt });
  }

  // ---- references

  async pickReferenceImage(): Promise<void> {
    if (this.snapshot.referenceImages.length >= MAX_REFERENCES) {
      this.bar(`最多只能添加 ${MAX_REFERENCES} 张参考图片`, failure);
      return;
    }
    let picked: string | undefined;
    try {
      picked = await this.deps.pickPicture();
    } catch (error) {
      this.bar(`选择图片失败: ${textOf(error)}`, failure);
      return;
    }
    if (picked === undefined || !this.shown) return;
    // Another pick may have filled the row meanwhile.
    if (this.snapshot.referenceImages.length >= MAX_REFERENCES) {
      this.bar(`最多只能添加 ${MAX_REFERENCES} 张参考图片`, failure);
      return;
    }
    this.picked.add(picked);
    this.set({ referenceImages: [...this.snapshot.referenceImages, picked] });
  }

  removeReference(position: number): void {
    const list = this.snapshot.referenceImages;
    if (position < 0 || position >= list.length) return;
    this.set({ referenceImages: list.filter((_, i) => i !== position) });
  }

  clearReferences(): void {
    this.set({ referenceImages: [] });
    this.bar('已清除所有参考图片', success);
  }

  // ---- ratio and count

  selectAspectRatio(ratio: string): void {
    this.set({ selectedAspectRatio: ratio });
    void this.saveStudioSettings();
  }

  stepCount(delta: 1 | -1): void {
    const current = this.snapshot.imageCount;
    // Checked by direction only: a stored count is taken without a range check, and from
    // out of range each button still moves it back towards 1–4.
    if (delta < 0 ? current <= MIN_COUNT : current >= MAX_COUNT) return;
    const next = current + delta;
    this.set({ imageCount: next });
    void this.saveStudioSettings();
  }

  /** The ratio, then the count; each write waits for the one before. */
  async saveStudioSettings(): Promise<void> {
    const { selectedAspectRatio, imageCount } = this.snapshot;
    try {
      await this.deps.store.saveAspectRatio(selectedAspectRatio);
      await this.deps.store.saveImageCount(imageCount);
    } catch {
      // The values on screen stay; the next change writes them again.
    }
  }

  // ---- generating

  async generateBatch(): Promise<void> {
    const prompt = this.snapshot.prompt.trim();
    if (prompt === '') {
      this.bar('请输入提示词', failure);
      return;
    }
    const config = this.snapshot.imageConfig;
    const service = this.imageService;
    if (!config || !service) {
      this.bar('请先在设置中配置图片模型', failure);
      return;
    }
    if (this.snapshot.isGenerating) return;
    // A stored count is read without a range check; a batch never sends more than four requests.
    const count = Math.min(MAX_COUNT, Math.max(MIN_COUNT, Math.trunc(this.snapshot.imageCount) || MIN_COUNT));
    this.set({ isGenerating: true, pendingCount: count, imageCount: count });
    this.bar(`已加入生成队列，共 ${count} 张图片`, success);
    const request: GenerateImageRequest = {
      aspectRatio: this.snapshot.selectedAspectRatio,
      prompt,
      referenceImages: this.snapshot.referenceImages,
      pickedReferences: new Set(this.picked),
    };
    // One clock reading for the whole batch: its pictures share the group key of their ids.
    const batchMs = this.nowMs();
    const results = await Promise.all(
      Array.from({ length: count }, (_, index) => this.runTask(service, config, request, index, batchMs)),
    );
    if (!this.shown) return;
    this.set({ isGenerating: false });
    const succeeded = results.filter(Boolean).length;
    if (succeeded > 0) this.bar(`成功生成 ${succeeded} 张图片!`, success);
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
        aspectRatio: this.snapshot.selectedAspectRatio,
        createdAt: this.now(),
        referenceImages: [...this.snapshot.referenceImages],
      });
      if (!this.shown) return true;
      const images = [record, ...this.snapshot.generatedImages];
      this.set({ generatedImages: images, pendingCount: Math.max(0, this.snapshot.pendingCount - 1) });
      await this.writeImages(images);
      return true;
    } catch (error) {
      if (this.shown) {
        this.set({ pendingCount: Math.max(0, this.snapshot.pendingCount - 1) });
        this.bar(`生成失败: ${textOf(error)}`, failure);
      }
      return false;
    }
  }

  private async writeImages(images: readonly GeneratedImage[]): Promise<void> {
    try {
      await this.deps.store.saveGeneratedImages(images);
    } catch {
      // Not reported: the list on screen stays and the next change writes it whole.
    }
  }

  // ---- record actions (by position in the list, as the gallery draws it)

  indexOfId(id: string): number {
    return this.snapshot.generatedImages.findIndex((r) => r.id === id);
  }

  useAsReference(index: number): void {
    const record = this.snapshot.generatedImages[index];
    if (!record) return;
    if (this.snapshot.referenceImages.length >= MAX_REFERENCES) {
      this.bar(`最多只能添加 ${MAX_REFERENCES} 张参考图片`, failure);
      return;
    }
    this.set({ referenceImages: [...this.snapshot.referenceImages, record.url] });
    this.bar('已添加为参考图片', success);
  }

  regenerate(index: number): void {
    const record = this.snapshot.generatedImages[index];
    if (!record) return;
    this.set({
      prompt: record.prompt,
      selectedAspectRatio: record.aspectRatio,
      referenceImages: [...record.referenceImages],
    });
    void this.saveStudioSettings();
    this.bar('设置已恢复，点击生成按钮重新生成', success);
  }

  deleteImage(index: number): void {
    const list = this.snapshot.generatedImages;
    if (index < 0 || index >= list.length) return;
    const images = list.filter((_, i) => i !== index);
    this.set({ generatedImages: images });
    void this.writeImages(images);
    this.bar('图片已删除', success);
  }

  /** The viewer's delete: its confirmation stands over the studio. */
  askDelete(id: string): void {
    if (this.indexOfId(id) >= 0) this.set({ deleteConfirmId: id });
  }

  answerDelete(confirmed: boolean): void {
    const id = this.snapshot.deleteConfirmId;
    this.set({ deleteConfirmId: undefined });
    if (!confirmed || id === undefined) return;
    const index = this.indexOfId(id);
    if (index >= 0) this.deleteImage(index);
  }

  clearGallery(): void {
    this.set({ clearDialogVisible: true });
  }

  async answerClear(confirmed: boolean): Promise<void> {
    this.set({ clearDialogVisible: false });
    if (!confirmed || !this.shown) return;
    this.set({ generatedImages: [] });
    try {
      await this.deps.store.saveGeneratedImages([]);
    } catch (error) {
      this.bar(`清空失败: ${textOf(error)}`, failure);
      return;
    }
    this.bar('画廊已清空', success);
  }

  // ---- album permission explanation, once per opening

  async checkPermission(): Promise<void> {
    if (this.snapshot.permissionPrompted) return;
    let held: boolean;
    try {
      held = await this.deps.hasAlbumPermission();
    } catch {
      held = false;
    }
    if (held) return;
    this.set({ permissionPrompted: true });
    if (this.shown) this.set({ permissionDialogVisible: true });
  }

  dismissPermission(): void {
    this.set({ permissionDialogVisible: false });
  }

  async grantPermission(): Promise<void> {
    this.set({ permissionDialogVisible: false });
    let granted: boolean;
    try {
      granted = await this.deps.requestAlbumPermission();
    } catch {
      granted = false;
    }
    if (!this.shown) return;
    if (granted) this.deps.showMessage('权限已授予，现在可以保存图片到相册', Palette.green);
    else this.deps.showMessage('权限被拒绝，您可以在系统设置中手动开启', Palette.amber);
  }
}
