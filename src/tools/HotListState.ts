import { textOf } from '@/core/AppException';
import { ScreenState, type Notice } from '@/core/ScreenState';

import type { HotItem, HotList, HotListService, Platform } from './HotListService';

export type HotListSnapshot = {
  readonly platforms: readonly Platform[];
  readonly loadingPlatforms: boolean;
  readonly loadingList: boolean;
  readonly selected?: string;
  readonly response?: HotList;
  /** Why the platforms could not be loaded, shown with "重试" until the next load. */
  readonly platformsFailure?: string;
  /** Why the selected platform's list could not be loaded, shown in its place with "重试". */
  readonly listFailure?: string;
};

export type HotListDeps = {
  client: Pick<HotListService, 'loadPlatforms' | 'fetchHotList'>;
  notify: (notice: Notice) => void;
  /** The guarded opener of outside links. */
  openLink: (url: string) => Promise<void>;
};

const failure = (text: string): Notice => ({ kind: 'failure', text, durationMs: 4000 });

/** State and work of the hot-list screen: platform grid, then one platform's list. */
export class HotListState extends ScreenState<HotListSnapshot> {
  /** Counts list loads, so a load overtaken by a step back to the grid is dropped. */
  private listRequest = 0;

  constructor(private readonly deps: HotListDeps) {
    super({ platforms: [], loadingPlatforms: false, loadingList: false });
  }

  /** Loads the platforms; on start and from "重试". */
  async loadPlatforms(): Promise<void> {
    if (this.state.loadingPlatforms) return;
    this.set({ loadingPlatforms: true, platformsFailure: undefined });
    try {
      const platforms = await this.deps.client.loadPlatforms();
      if (!this.isShown) return;
      this.set({ platforms });
    } catch (error) {
      if (!this.isShown) return;
      const text = `加载平台列表失败: ${textOf(error)}`;
      this.set({ platformsFailure: text });
      this.deps.notify(failure(text));
    } finally {
      this.set({ loadingPlatforms: false });
    }
  }

  /** Loads a platform's list: a tile's title, or the selected one again. */
  async loadList(title: string): Promise<void> {
    if (this.state.loadingList) return;
    const request = ++this.listRequest;
    this.set({ loadingList: true, selected: title, response: undefined, listFailure: undefined });
    try {
      const response = await this.deps.client.fetchHotList(title);
      if (!this.isShown || request !== this.listRequest) return;
      this.set({ response });
    } catch (error) {
      if (!this.isShown || request !== this.listRequest) return;
      const text = `加载热榜失败: ${textOf(error)}`;
      this.set({ listFailure: text });
      this.deps.notify(failure(text));
    } finally {
      // A list left for the grid while it loaded is dropped when it comes.
      if (request === this.listRequest) this.set({ loadingList: false });
    }
  }

  refresh(): Promise<void> {
    const { selected } = this.state;
    return selected === undefined ? Promise.resolve() : this.loadList(selected);
  }

  /** Back to the grid from a list, shown or loading; false when the grid is already shown. */
  back(): boolean {
    // A list, shown, loading or failed, always has its platform selected.
    if (this.state.selected === undefined) return false;
    this.listRequest++;
    this.set({ response: undefined, selected: undefined, loadingList: false, listFailure: undefined });
    return true;
  }

  open(item: HotItem): Promise<void> {
    return this.deps.openLink(item.url);
  }
}
