import { createNavigationContainerRef, type InitialState, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlbumService, ImageClientService, ViewerSessionsService } from '@/image/imageServices';
import { ImageViewerSessions } from '@/image/viewer/imageViewerSession';
import { readHotList } from '@/tools/HotListService';
import { HotListClientService } from '@/tools/toolServices';
import type { RootStackParamList } from '@/ui/navigation';
import { override, type ServiceOverride } from '@/ui/services';

import { fakeAlbum, fakeClient, picture, storedStudio } from '../../image/__tests__/imageFakes';
import { pressBack } from '../../../test/support/hardwareBack';
import { renderInShell } from '../../../test/support/renderScreen';
import { AppNavigator } from '../AppNavigator';

// The real Android back handling instead of the iOS one jest resolves to.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// A web view that reports its history as the native one does, and records the steps back.
const mockPageBack = jest.fn();
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  const MockWebView = React.forwardRef(function MockWebView(props: object, ref) {
    React.useImperativeHandle(ref, () => ({ goBack: mockPageBack }));
    return <MockView {...props} testID="webview" />;
  });
  return { __esModule: true, default: MockWebView, WebView: MockWebView };
});

const containerRef = () => createNavigationContainerRef<RootStackParamList>();
type Navigation = ReturnType<typeof containerRef>;

/** The app's real stack in a real container, from `initial` (the start gate unless given). */
async function renderApp(
  options: { initial?: InitialState; services?: ServiceOverride[]; stored?: Record<string, string | boolean> } = {},
) {
  const navigation = containerRef();
  await renderInShell(
    <NavigationContainer ref={navigation} initialState={options.initial}>
      <AppNavigator />
    </NavigationContainer>,
    options,
  );
  return navigation;
}

const stack = (...names: (keyof RootStackParamList)[]): InitialState => ({
  index: names.length - 1,
  routes: names.map((name) => ({ name })),
});

const onTop = (navigation: Navigation) => navigation.getCurrentRoute()?.name;

describe("Android's back button", () => {
  // The introduction brings its gesture and animation libraries, whose first load is slow.
  it('steps back through the introduction a page at a time, and leaves the app from the first', async () => {
    const navigation = await renderApp({ stored: { has_seen_onboarding: false } });
    fireEvent.press(await screen.findByText('下一步'));
    expect(await screen.findByText('上一页')).toBeTruthy();

    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByText('上一页')).not.toBeOnTheScreen());
    expect(onTop(navigation)).toBe('Onboarding');

    expect(await pressBack()).toBe(false);
  }, 90_000);

  it("returns from a platform's list to the grid, then pops the hot list, the toolbox and leaves home", async () => {
    const client = {
      loadPlatforms: async () => [{ title: '知乎' }, { title: '微博' }],
      fetchHotList: async (title: string) =>
        readHotList({
          title,
          type: '热榜',
          description: '全站',
          data: [{ title: '第一条' }],
        }),
    };
    const navigation = await renderApp({
      initial: stack('Home', 'Toolbox', 'HotList'),
      services: [override(HotListClientService, client)],
    });
    fireEvent.press(await screen.findByLabelText('知乎'));
    expect(await screen.findByLabelText('第一条')).toBeTruthy();

    expect(await pressBack()).toBe(true);
    expect(await screen.findByText('选择平台查看热榜')).toBeTruthy();
    expect(screen.queryByLabelText('第一条')).toBeNull();
    expect(onTop(navigation)).toBe('HotList');

    for (const below of ['Toolbox', 'Home'] as const) {
      expect(await pressBack()).toBe(true);
      expect(onTop(navigation)).toBe(below);
    }
    expect(await pressBack()).toBe(false);
  });

  it("on the full-screen page closes the link question first, then walks the page's own jumps, then leaves", async () => {
    mockPageBack.mockClear();
    const navigation = await renderApp({
      initial: {
        index: 2,
        routes: [{ name: 'Home' }, { name: 'Chat' }, { name: 'WebPage', params: { html: '<a href="#end">下</a>' } }],
      },
    });
    const view = () => screen.getByTestId('webview');
    act(() => {
      view().props.onLoadEnd();
      view().props.onNavigationStateChange({ canGoBack: true });
      view().props.onShouldStartLoadWithRequest({ url: 'https://example.com/elsewhere' });
    });
    expect(await screen.findByText('打开外部链接')).toBeTruthy();

    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByText('打开外部链接')).not.toBeOnTheScreen());
    expect(mockPageBack).not.toHaveBeenCalled();

    expect(await pressBack()).toBe(true);
    expect(mockPageBack).toHaveBeenCalledTimes(1);
    expect(onTop(navigation)).toBe('WebPage');

    act(() => {
      view().props.onNavigationStateChange({ canGoBack: false });
    });
    expect(await pressBack()).toBe(true);
    expect(onTop(navigation)).toBe('Chat');
    expect(mockPageBack).toHaveBeenCalledTimes(1);
  });

  it('over the studio: the permission dialog answers as "稍后再说", a question as "取消", and a running save holds', async () => {
    let finishSave: (saved: boolean) => void = () => {};
    const album = fakeAlbum({ held: false, save: () => new Promise<boolean>((done) => (finishSave = done)) });
    const sessions = new ImageViewerSessions();
    const stored = storedStudio([picture('1700000000000_0', '雪山')]);
    const navigation = await renderApp({
      initial: stack('Home', 'ImageStudio'),
      services: [
        override(ImageClientService, fakeClient().makeClient),
        override(AlbumService, album.album),
        override(ViewerSessionsService, sessions),
      ],
      stored,
    });
    expect(await screen.findByText('权限说明')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByText('权限说明')).not.toBeOnTheScreen());
    expect(onTop(navigation)).toBe('ImageStudio');

    fireEvent.press(await screen.findByText('清空画廊'));
    expect(await screen.findByText('确定要清空所有生成的图片吗？')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByText('确定要清空所有生成的图片吗？')).not.toBeOnTheScreen());
    expect(screen.getByLabelText('查看图片：雪山')).toBeTruthy();
    expect(onTop(navigation)).toBe('ImageStudio');

    // The viewer's save: back neither closes the ring nor leaves while it runs.
    fireEvent.press(screen.getByLabelText('查看图片：雪山'));
    await waitFor(() => expect(onTop(navigation)).toBe('ImageViewer'));
    fireEvent.press(await screen.findByLabelText('保存'));
    expect(await screen.findByLabelText('正在保存')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    expect(screen.getByLabelText('正在保存')).toBeTruthy();
    expect(onTop(navigation)).toBe('ImageViewer');
    await act(async () => finishSave(true));
    await waitFor(() => expect(screen.queryByLabelText('正在保存')).not.toBeOnTheScreen());
    expect(await pressBack()).toBe(true);
    expect(onTop(navigation)).toBe('ImageStudio');
  });

  // Sheets are React Native modals: Android gives the press to the modal's own window, which
  // asks `onRequestClose`, and never to the listeners behind it. (Android's date dialog is the
  // system's own and closes itself; the app's dialog around the calendar hears the press.)
  it('a back press on the birth-date dialog closes it and keeps the screen', async () => {
    const navigation = await renderApp({ initial: stack('Home', 'Toolbox', 'LifeCalculator') });
    fireEvent.press(await screen.findByLabelText('请选择出生日期'));
    expect(await screen.findByText('选择出生日期')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByText('选择出生日期')).not.toBeOnTheScreen());
    expect(onTop(navigation)).toBe('LifeCalculator');
  });

  it.each([['the conversation list', stack('Home', 'Chat'), '对话历史', () => screen.queryByLabelText('搜索对话')]])(
    'a back press on %s closes it and keeps the screen',
    async (_name, initial, opener, shown) => {
      const navigation = await renderApp({ initial });
      const screenName = onTop(navigation);
      fireEvent.press(await screen.findByLabelText(opener));
      await waitFor(() => expect(shown()).toBeTruthy());
      const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
      await act(async () => modal?.props.onRequestClose());
      await waitFor(() => expect(shown()).not.toBeOnTheScreen());
      expect(onTop(navigation)).toBe(screenName);
    },
  );
});
