import { textOf } from '@/core/AppException';
import { Palette } from '@/core/Palette';
import { showMessage, type MessageBarOptions } from '@/ui/messageBar';

import { HotListService, type Platform } from './HotListService';
import { openExternalLink } from '@/ui/openLink';
import { StateStore } from './StateStore';
import { isJsonObject, textMember, type JsonObject } from './toolService';

export type HotListSnapshot = {
  readonly platforms: readonly Platform[];
  readonly loadingPlatforms: boolean;
  readonly loadingList: boolean;
  readonly selected?: string;
  readonly response?: JsonObject;
};

/** One row of a hot list as the screen draws it. */
export type HotItem = { readonly rank: number; readonly title: string; readonly hot: unknown; readonly hasHot: boolean; readonly url: string };

/** The items of a response in rank order; entries that are not objects are left out. */
export function hotItems(response: JsonObject): HotItem[] {
  const data = response.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map((item, index) => ({
    rank: index + 1,
    title: textMember(item, 'title'),
    hot: item.hot,
    hasHot: item.hot !== undefined && item.hot !== null,
    url: textMember(item, 'url'),
  }));
}

/** The line under a list's title: type and description, the separator always shown. */
export function hotSubheading(response: JsonObject): string {
  return `${textMember(response, 'type')} · ${textMember(response, 'description')}`;
}

export type HotListDeps = {
  service: Pick<HotListService, 'loadPlatforms' | 'fetchHotList'>;
  showMessage: (text: string, options?: MessageBarOptions) => void;
  openLink: (url: string) => Promise<void>;
  isShown: () => boolean;
};

export const defaultHotListDeps = (isShown: () => boolean): HotListDeps => ({
  service: new HotListService(),
  showMessage,
  openLink: (url) => openExternalLink(url, undefined, isShown),
  isShown,
});

const failure: MessageBarOptions = { color: Palette.danger, durationMs: 4000 };

/** State and work of the hot-list screen: platform grid, then one platform's list. */
export class HotListState extends StateStore<HotListSnapshot> {
  constructor(private readonly deps: HotListDeps) {
    super({ platforms: [], loadingPlatforms: false, loadingList: false });
  }

  /** Loads the platforms; on start and from "重试". */
  async loadPlatforms(): Promise<void> {
    if (this.state.loadingPlatforms) return;
    this.update({ loadingPlatforms: true });
    try {
      const platforms = await this.deps.service.loadPlatforms();
      if (!this.deps.isShown()) return;
      this.update({ platforms });
    } catch (error) {
      if (!this.deps.isShown()) return;
      this.deps.showMessage(`加载平台列表失败: ${textOf(error)}`, failure);
    } finally {
      if (this.deps.isShown()) this.update({ loadingPlatforms: false });
    }
  }

  /** Loads a platform's list: a tile's title, or the selected one again. */
  async loadList(title: string): Promise<void> {
    if (this.state.loadingList) return;
    this.update({ loadingList: true, selected: title, response: undefined });
    try {
      const response = await this.deps.service.fetchHotList(title);
      if (!this.deps.isShown()) return;
      this.update({ response });
    } catch (error) {
      if (!this.deps.isShown()) return;
      this.deps.showMessage(`加载热榜失败: ${textOf(error)}`, failure);
    } finally {
      if (this.deps.isShown()) this.update({ loadingList: false });
    }
  }

  refresh(): Promise<void> {
    const { selected } = this.state;
    return selected === undefined ? Promise.resolve() : this.loadList(selected);
  }

  /** Back to the grid. */
  back(): void {
    this.update({ response: undefined, selected: undefined });
  }

  open(item: HotItem): Promise<void> {
    return this.deps.openLink(item.url);
  }
}
