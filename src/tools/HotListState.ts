import { textOf } from '@/core/AppException';
import { ASKING, NOT_ASKED, ScreenState, type Notice, type RequestPhase } from '@/core/ScreenState';

import type { HotItem, HotList, HotListService, Platform } from './HotListService';

export type HotListSnapshot = {
  /** The platforms of the grid; a failure is shown with "重试" until the next load. */
  readonly platforms: RequestPhase<readonly Platform[]>;
  /**
   * The platform picked from the grid and its list, loading, shown or failed (in its place, with
   * "重试"); none while the grid shows.
   */
  readonly list?: { readonly title: string; readonly request: RequestPhase<HotList> };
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
    super({ platforms: NOT_ASKED });
  }

  /** Loads the platforms; on start and from "重试". */
  async loadPlatforms(): Promise<void> {
    if (this.state.platforms.phase === 'loading') return;
    this.set({ platforms: ASKING });
    try {
      const platforms = await this.deps.client.loadPlatforms();
      if (!this.isShown) return;
      this.set({ platforms: { phase: 'done', value: platforms } });
    } catch (error) {
      if (!this.isShown) return;
      const text = `加载平台列表失败: ${textOf(error)}`;
      this.set({ platforms: { phase: 'failed', failure: text } });
      this.deps.notify(failure(text));
    }
  }

  /** Loads a platform's list: a tile's title, or the selected one again. */
  async loadList(title: string): Promise<void> {
    if (this.state.list?.request.phase === 'loading') return;
    const request = ++this.listRequest;
    this.set({ list: { title, request: ASKING } });
    try {
      const response = await this.deps.client.fetchHotList(title);
      // A list left for the grid while it loaded is dropped when it comes.
      if (!this.isShown || request !== this.listRequest) return;
      this.set({ list: { title, request: { phase: 'done', value: response } } });
    } catch (error) {
      if (!this.isShown || request !== this.listRequest) return;
      const text = `加载热榜失败: ${textOf(error)}`;
      this.set({ list: { title, request: { phase: 'failed', failure: text } } });
      this.deps.notify(failure(text));
    }
  }

  refresh(): Promise<void> {
    const { list } = this.state;
    return list === undefined ? Promise.resolve() : this.loadList(list.title);
  }

  /** Back to the grid from a list, shown or loading; false when the grid is already shown. */
  back(): boolean {
    if (this.state.list === undefined) return false;
    this.listRequest++;
    this.set({ list: undefined });
    return true;
  }

  open(item: HotItem): Promise<void> {
    return this.deps.openLink(item.url);
  }
}
