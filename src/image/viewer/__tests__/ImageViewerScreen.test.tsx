import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AlbumService, ViewerSessionsService } from '@/image/imageServices';
import { ImageViewerScreen } from '@/image/viewer/ImageViewerScreen';
import { ImageViewerSessions, type ImageViewerSession } from '@/image/viewer/imageViewerSession';
import { PictureTooLargeError } from '@/platform/pictureSize';
import type { AppNavigation } from '@/ui/navigation';
import { override } from '@/ui/services';

import { renderScreen, settle } from '../../../../test/support/renderScreen';
import { bars, fakeAlbum, picture } from '../../__tests__/imageFakes';

/** Stands in for the studio: it only opens the viewer for one id. */
function StudioStandIn({ imageId }: { imageId: string }) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="打开图片"
      onPress={() => navigation.push('ImageViewer', { imageId })}
    >
      <Text>工作室</Text>
    </Pressable>
  );
}

/** The viewer opened from the stand-in over a session that records the actions it was asked for. */
async function openViewer(options: { imageId?: string; album?: ReturnType<typeof fakeAlbum> } = {}) {
  const asked: string[] = [];
  // Two reference images make the information sheet add its optional last row; with none, that row
  // is left out.
  const record = picture('1_0', '海边的城堡', { referenceImages: ['https://r/1', 'https://r/2'] });
  const session: ImageViewerSession = {
    record,
    useAsReference: () => asked.push('useAsReference'),
    regenerate: () => asked.push('regenerate'),
    delete: () => asked.push('delete'),
  };
  const sessions = new ImageViewerSessions();
  sessions.put(session);
  const album = options.album ?? fakeAlbum();
  // Only the id that is pushed changes here; the session stays stored under the record's own id,
  // so another id such as 'gone' finds nothing.
  const imageId = options.imageId ?? record.id;
  await renderScreen('ImageStudio', () => <StudioStandIn imageId={imageId} />, {
    services: [override(ViewerSessionsService, sessions), override(AlbumService, album.album)],
    others: { ImageViewer: ImageViewerScreen as never },
  });
  fireEvent.press(screen.getByLabelText('打开图片'));
  // The close button is there with or without a session, which makes it a fit signal for both
  // cases.
  await screen.findByLabelText('关闭');
  return { asked, sessions, session, album };
}

describe('image viewer screen', () => {
  it('shows the picture with its four actions, and its details in a sheet', async () => {
    await openViewer();
    expect(screen.getByLabelText('海边的城堡')).toBeTruthy();
    // No load event is fired for the picture, so the loading label is still expected.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    for (const label of ['用作参考', '重新生成', '保存', '删除']) expect(screen.getByLabelText(label)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('图片信息'));
    expect(await screen.findByText('图片信息')).toBeTruthy();
    // The picture carries the prompt as an accessibility label, while the sheet shows it as text,
    // so a text query finds the sheet's row.
    expect(screen.getByText('海边的城堡')).toBeTruthy();
    // Month 3, hour 9 and minute 5 each get a leading zero.
    expect(screen.getByText('2026-03-03 09:05')).toBeTruthy();
    expect(screen.getByText('2 张')).toBeTruthy();
  });

  it('a screen reader and the keyboard meet the close button first, then the picture and its actions', async () => {
    await openViewer();
    // The viewer's accessible elements in the order of the tree, which is the order they are read in.
    const viewer = screen.getByLabelText('关闭');
    // Climbs from the close button to the nearest ancestor that also contains the delete button,
    // which leaves the studio's own button out of the reading order.
    let page = viewer.parent;
    while (page && !page.findAll((n) => n.props.accessibilityLabel === '删除', { deep: true }).length)
      page = page.parent;
    // A string type marks a host element; components passing the same label down would otherwise
    // be listed too.
    const named = page!.findAll((n) => typeof n.type === 'string' && n.props.accessibilityLabel !== undefined);
    const order = named.map((n) => n.props.accessibilityLabel as string);
    // Keeps the first occurrence of each label, so one repeated on nested elements counts once, at
    // its earliest position.
    expect(order.filter((label, i) => order.indexOf(label) === i)).toEqual([
      '关闭',
      '图片信息',
      '海边的城堡',
      '加载中',
      '用作参考',
      '重新生成',
      '保存',
      '删除',
    ]);
  });

  it.each([
    ['用作参考', 'useAsReference'],
    ['重新生成', 'regenerate'],
    ['删除', 'delete'],
  ])('"%s" closes the viewer and hands the action to the studio', async (label, action) => {
    const { asked } = await openViewer();
    fireEvent.press(screen.getByLabelText(label));
    // Checked straight after the press, before the viewer has gone: the action runs once, within
    // the press, and no other action runs.
    expect(asked).toEqual([action]);
    await waitFor(() => expect(screen.queryByLabelText('关闭')).not.toBeOnTheScreen());
    expect(screen.getByText('工作室')).toBeTruthy();
  });

  // The rejection is created inside the function, so it exists only once the viewer calls save and
  // can handle it.
  it.each([
    ['saved', async () => true, '图片已保存到相册 (green)'],
    ['too large', async () => Promise.reject(new PictureTooLargeError()), '保存失败: 图片过大（超过 50 MB） (red)'],
  ])('"保存" keeps the viewer open and says in one bar that the picture was %s', async (_case, save, bar) => {
    const album = fakeAlbum({ save });
    await openViewer({ album });
    fireEvent.press(screen.getByLabelText('保存'));
    await waitFor(() => expect(bars()).toEqual([bar]));
    // The address is expected in both cases, so the fake notes the request even when the save is
    // rejected.
    expect(album.saved).toEqual(['https://p/1_0.png']);
    expect(screen.getByLabelText('关闭')).toBeTruthy();
    expect(screen.queryByLabelText('正在保存')).toBeNull();
  });

  it('a save still running shows the modal ring', async () => {
    // The promise callback assigns this when save is called, which the compiler cannot see, hence
    // the "!". The test then decides when the save ends.
    let finish!: (saved: boolean) => void;
    await openViewer({ album: fakeAlbum({ save: () => new Promise((resolve) => (finish = resolve)) }) });
    fireEvent.press(screen.getByLabelText('保存'));
    expect(await screen.findByLabelText('正在保存')).toBeTruthy();
    await act(async () => finish(true));
    await waitFor(() => expect(screen.queryByLabelText('正在保存')).not.toBeOnTheScreen());
  });

  it('without a session it shows the failure and no actions', async () => {
    await openViewer({ imageId: 'gone' });
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(screen.queryByLabelText('删除')).toBeNull();
    expect(screen.queryByLabelText('图片信息')).toBeNull();
  });

  it('leaving the viewer drops its session', async () => {
    const { sessions } = await openViewer();
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByLabelText('关闭')).not.toBeOnTheScreen());
    // The session may be dropped later than the button disappears, so pending work gets a turn
    // before the store is read.
    await settle();
    expect(sessions.get('1_0')).toBeUndefined();
  });
});
