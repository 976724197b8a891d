/*
 * Tests the image studio through its rendered screen, finding controls by label or text as a user
 * would. Each test starts with `openStudio`, which puts fakes in place of the client, album and
 * picker but keeps the real viewer and its sessions. Results are read from three places: the
 * rendered tree, the message bars with their colours, and the ids left in the store. The first
 * group stays in the studio; the second goes into the viewer and back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppException } from '@/core/AppException';
import { AlbumService, ImageClientService, PicturePickerService, ViewerSessionsService } from '@/image/imageServices';
import { ImageStudioScreen } from '@/image/studio/ImageStudioScreen';
import { ImageViewerScreen } from '@/image/viewer/ImageViewerScreen';
import { ImageViewerSessions } from '@/image/viewer/imageViewerSession';
import { PictureTooLargeError } from '@/platform/pictureSize';
import { LocalStore } from '@/store/LocalStore';
import { override, type ServiceOverride } from '@/ui/services';

import { renderScreen, settle } from '../../../../test/support/renderScreen';
import { bars, fakeAlbum, fakeClient, picture, storedStudio } from '../../__tests__/imageFakes';

/**
 * Fields left out give a default stored studio, a default fake album and a picker that returns no
 * picture.
 */
type Options = {
  stored?: Record<string, string>;
  album?: ReturnType<typeof fakeAlbum>;
  pick?: () => Promise<string | undefined>;
  light?: boolean;
};

/** The studio with fake services and the real viewer above it. */
async function openStudio(options: Options = {}) {
  const client = fakeClient();
  const album = options.album ?? fakeAlbum();
  // A real sessions object, returned to the test so it can look up what the studio handed to the
  // viewer.
  const sessions = new ImageViewerSessions();
  const services: ServiceOverride[] = [
    override(ImageClientService, client.makeClient),
    override(AlbumService, album.album),
    override(PicturePickerService, options.pick ?? (async () => undefined)),
    override(ViewerSessionsService, sessions),
  ];
  // The viewer is registered beside the studio, so pressing a card opens the real screen instead
  // of a stub.
  await renderScreen('ImageStudio', ImageStudioScreen, {
    services,
    stored: options.stored ?? storedStudio(),
    others: { ImageViewer: ImageViewerScreen as never },
    light: options.light,
  });
  return { client, album, sessions };
}

/** Lets the promise callbacks of settled requests and store writes run inside act. */
// The gallery's list works out its window of cells shortly after each render: tests read the
// store and end inside act, so that update does not land outside it.
const storedIds = () => act(async () => (await new LocalStore().loadGeneratedImages()).map((r) => r.id));

describe('image studio screen', () => {
  it('an empty gallery shows its empty state and no clear button', async () => {
    await openStudio();
    expect(await screen.findByText('还没有生成图片')).toBeTruthy();
    expect(screen.getByText('在上方输入提示词并点击生成')).toBeTruthy();
    // `queryByText` gives null for a missing element, where `getByText` would throw before the
    // check.
    expect(screen.queryByText('清空画廊')).toBeNull();
  });

  it('a batch through the client shows a placeholder per request, then its cards, and says how it went', async () => {
    const { client } = await openStudio();
    expect(client.configs.map((c) => c.modelName)).toEqual(['fake-model']);
    fireEvent.changeText(screen.getByLabelText('提示词'), '城堡');
    fireEvent.press(screen.getByLabelText('增加'));
    expect(screen.getByLabelText('图片数量 2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('生成'));
    // Both requests have gone out before either is answered: the batch does not wait for one
    // picture before asking for the next.
    expect(client.calls.map((c) => c.request.prompt)).toEqual(['城堡', '城堡']);
    expect(screen.getAllByLabelText('生成中')).toHaveLength(2);
    expect(screen.getByLabelText('生成中...')).toBeTruthy();

    // The fake client leaves its answers to the test. Settling them one at a time shows that a
    // card replaces its own placeholder while the other request is still open.
    client.calls[0]?.answer.resolve('https://img/0.png');
    await settle();
    expect(screen.getAllByLabelText('生成中')).toHaveLength(1);
    expect(screen.getByLabelText('查看图片：城堡')).toBeTruthy();
    client.calls[1]?.answer.reject(new AppException('API 错误 (500): x'));
    await settle();

    expect(screen.queryByLabelText('生成中')).toBeNull();
    expect(screen.getAllByLabelText('查看图片：城堡')).toHaveLength(1);
    expect(screen.getByLabelText('生成')).toBeTruthy();
    // The failure is reported as it happens and the closing bar counts only successes: 2 queued, 1
    // failed, 1 generated. The failed request leaves neither a card nor a stored record.
    expect(bars()).toEqual([
      '已加入生成队列，共 2 张图片 (green)',
      '生成失败: Exception: API 错误 (500): x (red)',
      '成功生成 1 张图片! (green)',
    ]);
    expect(await storedIds()).toHaveLength(1);
  });

  // The second row fills in a prompt, so the missing configuration is the only thing left to
  // complain about.
  it.each([
    ['without a prompt', storedStudio(), '', '请输入提示词 (red)'],
    ['without a configuration', storedStudio([], false), '猫', '请先在设置中配置图片模型 (red)'],
  ])('%s the generate button only says what is missing', async (_case, stored, prompt, bar) => {
    const { client } = await openStudio({ stored });
    fireEvent.changeText(screen.getByLabelText('提示词'), prompt);
    fireEvent.press(screen.getByLabelText('生成'));
    expect(client.calls).toHaveLength(0);
    expect(bars()).toEqual([bar]);
    await settle();
  });

  it('a picked picture becomes a reference tile that the next batch sends as picked', async () => {
    // The picker answers through a promise, so the tile has to be awaited after the press.
    const { client } = await openStudio({ pick: async () => 'file:///picked.jpg' });
    fireEvent.press(screen.getByLabelText('添加参考图片'));
    expect(await screen.findByLabelText('参考图片 1')).toBeTruthy();
    expect(screen.getByText('1/16')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('提示词'), 'a');
    fireEvent.press(screen.getByLabelText('生成'));
    // The picked path must appear in both fields: `pickedReferences` marks which of the
    // `referenceImages` came from the picker. `toMatchObject` ignores the request's other fields.
    expect(client.calls[0]?.request).toMatchObject({
      referenceImages: ['file:///picked.jpg'],
      pickedReferences: new Set(['file:///picked.jpg']),
    });
    fireEvent.press(screen.getByText('清除所有参考图片'));
    expect(screen.queryByLabelText('参考图片 1')).toBeNull();
    await settle();
  });

  it("a long press shows a card's buttons; they add a reference and delete the picture", async () => {
    await openStudio({ stored: storedStudio([picture('1_0', '海边')]) });
    fireEvent(await screen.findByLabelText('查看图片：海边'), 'longPress');
    // Adding a reference leaves the card's buttons open, so delete can be pressed without a second
    // long press. Unlike the viewer's delete, this one asks for no confirmation.
    fireEvent.press(screen.getByLabelText('用作参考'));
    expect(screen.getByLabelText('参考图片 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('删除'));
    expect(screen.queryByLabelText('查看图片：海边')).toBeNull();
    expect(await screen.findByText('还没有生成图片')).toBeTruthy();
    expect(bars()).toEqual(['已添加为参考图片 (green)', '图片已删除 (green)']);
    await settle();
    expect(await storedIds()).toEqual([]);
  });

  // A refusal and an ordinary error end in the same amber bar; only `PictureTooLargeError` gets a
  // red one that names the reason.
  it.each([
    ['saved', async () => true, '图片已保存到相册 (green)'],
    ['refused', async () => false, '保存失败，请检查权限 (amber)'],
    ['failed', async () => Promise.reject(new Error('disk full')), '保存失败，请检查权限 (amber)'],
    ['too large', async () => Promise.reject(new PictureTooLargeError()), '保存失败: 图片过大（超过 50 MB） (red)'],
  ])("a card's save that is %s says so in one bar", async (_case, save, bar) => {
    const album = fakeAlbum({ save });
    await openStudio({ stored: storedStudio([picture('1_0', '海边')]), album });
    fireEvent(await screen.findByLabelText('查看图片：海边'), 'longPress');
    fireEvent.press(screen.getByLabelText('保存'));
    await waitFor(() => expect(bars()).toEqual([bar]));
    // The fake album notes the address in all four cases, so this proves that a save was tried
    // once, not that it succeeded.
    expect(album.saved).toEqual(['https://p/1_0.png']);
    // The saving mark has to go after a failure too, or the card would look busy for good.
    expect(screen.queryByLabelText('正在保存')).toBeNull();
    await settle();
  });

  it('clearing the gallery asks first', async () => {
    await openStudio({ stored: storedStudio([picture('1_0', '海边'), picture('2_0', '山')]) });
    fireEvent.press(await screen.findByText('清空画廊'));
    // Cancelling must keep the pictures and show no bar; the check further down expects the
    // clearing bar alone.
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByLabelText('查看图片：山')).toBeTruthy();
    fireEvent.press(screen.getByText('清空画廊'));
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('还没有生成图片')).toBeTruthy();
    await settle();
    expect(bars()).toEqual(['画廊已清空 (green)']);
    expect(await storedIds()).toEqual([]);
  });

  it.each([
    [true, '权限已授予，现在可以保存图片到相册 (green)'],
    [false, '权限被拒绝，您可以在系统设置中手动开启 (amber)'],
  ])('without the album permission the explanation asks once; granted: %s', async (granted, bar) => {
    // With `held: false` the explanation appears on opening, without a press; `granted` is the
    // answer given once the user agrees.
    await openStudio({ album: fakeAlbum({ held: false, granted }) });
    expect(await screen.findByText('权限说明')).toBeTruthy();
    fireEvent.press(screen.getByText('授权'));
    await waitFor(() => expect(bars()).toEqual([bar]));
    // The explanation stays closed after a refusal as well, so the user is not asked again in a
    // loop.
    expect(screen.queryByText('权限说明')).toBeNull();
    await settle();
  });
});

describe('studio and viewer', () => {
  it('a card opens the viewer; its delete asks over the studio and deletes that picture', async () => {
    const { sessions } = await openStudio({ stored: storedStudio([picture('1_0', '海边'), picture('2_0', '山')]) });
    fireEvent.press(await screen.findByLabelText('查看图片：山'));
    expect(await screen.findByLabelText('关闭')).toBeTruthy();
    // Sessions are looked up by the picture's id, and the session carries the whole record.
    expect(sessions.get('2_0')?.record.prompt).toBe('山');
    // Delete in the viewer only leads to the question. Cancelling it leaves the user in the studio
    // with the card still there, which is why the card is pressed again below.
    fireEvent.press(screen.getByLabelText('删除'));
    expect(await screen.findByText('确认删除')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByLabelText('查看图片：山')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('查看图片：山'));
    fireEvent.press(await screen.findByLabelText('删除'));
    // The viewer's button was found by its label; this press goes by visible text to reach the
    // dialog's confirm button.
    fireEvent.press(await screen.findByText('删除'));
    await waitFor(() => expect(screen.queryByLabelText('查看图片：山')).not.toBeOnTheScreen());
    expect(screen.getByLabelText('查看图片：海边')).toBeTruthy();
    expect(bars()).toEqual(['图片已删除 (green)']);
    await settle();
    // The other picture must survive in the store, not just on the screen.
    expect(await storedIds()).toEqual(['1_0']);
  });

  it('the viewer\'s "用作参考" and "重新生成" act on the studio it came from', async () => {
    // Two references, so that restoring them can be told apart from the single one added first.
    const refs = ['https://r/1', 'https://r/2'];
    await openStudio({
      stored: storedStudio([picture('1_0', '海边', { aspectRatio: '9:16', referenceImages: refs })]),
    });
    fireEvent.press(await screen.findByLabelText('查看图片：海边'));
    fireEvent.press(await screen.findByLabelText('用作参考'));
    expect(await screen.findByLabelText('参考图片 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('查看图片：海边'));
    fireEvent.press(await screen.findByLabelText('重新生成'));
    await waitFor(() => expect(screen.getByLabelText('提示词').props.value).toBe('海边'));
    // Restoring replaces the reference list: one was added before and the record holds two, yet
    // two tiles remain, not three. The anchored pattern skips the remove buttons, whose labels
    // contain the same words.
    expect(screen.getAllByLabelText(/^参考图片 \d$/)).toHaveLength(2);
    expect(screen.getByLabelText('9:16').props.accessibilityState).toMatchObject({ selected: true });
    // The second bar tells the user to press generate: "重新生成" fills in the prompt, ratio and
    // references and leaves the start to them.
    expect(bars()).toEqual(['已添加为参考图片 (green)', '设置已恢复，点击生成按钮重新生成 (green)']);
    await settle();
  });
});
