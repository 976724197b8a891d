import { AppException } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import { GeneratedImage } from '@/records/GeneratedImage';
import { ImageConfig } from '@/records/ImageConfig';
import { galleryGroups } from '@/image/gallery/galleryGroups';
import { formatCreatedAt, imageInfoRows } from '@/image/viewer/imageInfo';
import { batchProgress, ImageStudioState, type StudioStore } from '@/image/studio/ImageStudioState';
import { zoomLimits } from '@/image/viewer/zoomLimits';
import { deferred } from '../../../../test/support/deferred';

// Jest hoists this above the imports, so the factory stands in for the platform module before the
// studio's imports are evaluated, and the real one is not loaded.
jest.mock('@/platform/localPicture', () => ({ readLocalPictureAsDataUrl: jest.fn() }));

/**
 * Month and day are single digits here, and so are the hour and minute, which lets the information
 * sheet case show the zero padding.
 */
const at = new LocalDateTime(2026, 3, 3, 9, 5, 7);
/**
 * Ids have the form `key_index`, and the url and prompt are derived from the id, so
 * `record('1_0')` has the prompt `p1_0`. `extra` is spread last and can replace any default, the
 * url included.
 */
const record = (id: string, refs: string[] = [], extra: Partial<GeneratedImage> = {}) =>
  new GeneratedImage({
    id,
    url: `https://p/${id}.png`,
    prompt: `p${id}`,
    modelName: 'm',
    aspectRatio: '4:3',
    createdAt: at,
    referenceImages: refs,
    ...extra,
  });

/**
 * Builds a studio together with the logs its collaborators fill. `extra` is spread over the
 * default store, so a method replaced there no longer reports to `writes`; cases that do so keep a
 * log of their own.
 */
function rig(
  stored: GeneratedImage[] = [],
  storedCount = 1,
  extra: Partial<StudioStore> = {},
  removePictureFile?: (id: string) => Promise<void>,
) {
  // One log for all the default savers, so a case can check the order between different kinds of
  // write, such as ratio before count.
  const writes: string[] = [];
  const store: StudioStore = {
    loadImageConfig: async () => new ImageConfig({ apiKey: 'k', modelName: 'm', baseUrl: 'https://x/v1' }),
    loadGeneratedImages: async () => stored,
    saveGeneratedImage: async (image) => void writes.push(`image:${image.id}`),
    deleteGeneratedImages: async (ids) => void writes.push(`delete:${ids.join(',')}`),
    loadAspectRatio: async () => '1:1',
    saveAspectRatio: async (r) => void writes.push(`ratio:${r}`),
    loadImageCount: async () => storedCount,
    saveImageCount: async (c) => void writes.push(`count:${c}`),
    ...extra,
  };
  // `calls`, `requests` and `signals` grow together, so one index means the same request in all
  // three. `calls[i]` is what a case uses to settle request i.
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const requests: unknown[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const bars: string[] = [];
  // Each reading of `nowMs` moves the clock on by 7, so the first gives 1700000000007 and no two
  // readings are equal. Ids that share a time part therefore come from one reading, not from two
  // that happened to coincide.
  let clock = 1_700_000_000_000;
  const studio = new ImageStudioState({
    store,
    makeClient: () => ({
      generateImage: (request, options) => {
        requests.push(request);
        signals.push(options?.signal);
        const d = deferred<string>();
        calls.push(d);
        return d.promise;
      },
    }),
    pickPicture: async () => 'file:///picked.jpg',
    album: { hasAlbumPermission: async () => false, requestAlbumPermission: async () => false },
    notify: (notice) => bars.push(notice.text),
    clock: { nowMs: () => (clock += 7), now: () => at },
    removePictureFile,
  });
  return { studio, writes, calls, requests, bars, signals };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one flush carries a chain of resolved promises to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('opening', () => {
  it('says once that unreadable stored pictures were kept aside', async () => {
    // Answers true to the first call and false afterwards, as a notice that is used up by being
    // read.
    let pending = true;
    const takeRecoveryNotice = async () => {
      const told = pending;
      pending = false;
      return told;
    };
    const { studio, bars } = rig([], 1, { takeRecoveryNotice });
    studio.open();
    await flush();
    await flush();
    // Comparing the whole list also rules out a second message or a different one.
    expect(bars).toEqual(['部分数据无法读取，已保留原始数据']);
  });
});

describe('generateBatch', () => {
  it('runs the requests side by side and applies each result as it arrives, with its own id', async () => {
    const { studio, calls, bars, writes } = rig();
    studio.open();
    await flush();
    // Two steps take the stored count of 1 to 3, hence the three requests below.
    studio.stepCount(1);
    studio.stepCount(1);
    // The spaces around the prompt are there to be trimmed; the records are checked for the bare
    // text further down.
    studio.setPrompt('  城堡  ');
    const batch = studio.generateBatch();
    // Nothing is awaited between the start and this check, so the requests must go out
    // synchronously inside `generateBatch`.
    expect(calls).toHaveLength(3);
    expect(studio.getSnapshot().phase).toEqual({ phase: 'generating', pending: 3 });
    // The ratio changes while the batch runs: records made afterwards carry the new one.
    studio.selectAspectRatio('16:9');
    // The requests are settled in the order 2, 1, 0, with 1 failing. That separates order of
    // arrival from order in the batch, and leaves `pending` at 1 after the first two.
    calls[2]?.resolve('https://img/2');
    await flush();
    calls[1]?.reject(new AppException('API 错误 (500): x'));
    await flush();
    expect(studio.getSnapshot().phase).toEqual({ phase: 'generating', pending: 1 });
    calls[0]?.resolve('https://img/0');
    await batch;
    const list = studio.getSnapshot().generatedImages;
    // The list follows the index within the batch, not arrival: picture 2 came first yet stands
    // after picture 0.
    expect(list.map((r) => r.url)).toEqual(['https://img/0', 'https://img/2']);
    // The part after the underscore is the request's own index, so the failed request leaves a gap
    // at 1 and the later picture is not renumbered.
    expect(list.map((r) => r.id.split('_')[1])).toEqual(['0', '2']);
    // Results that arrive apart still carry the batch's one start time, so they group together.
    expect(new Set(list.map((r) => r.id.split('_')[0])).size).toBe(1);
    expect(galleryGroups(list)).toHaveLength(1);
    expect(list.every((r) => r.prompt === '城堡' && r.aspectRatio === '16:9')).toBe(true);
    expect(bars).toEqual([
      '已加入生成队列，共 3 张图片',
      '生成失败: Exception: API 错误 (500): x',
      '成功生成 2 张图片!',
    ]);
    // Each picture's record alone is written, as it arrives.
    expect(writes.filter((w) => w.startsWith('image:'))).toEqual([`image:${list[1]!.id}`, `image:${list[0]!.id}`]);
    expect(studio.getSnapshot().phase).toEqual({ phase: 'idle' });
  });

  it('a gallery write that fails says so, keeps the picture on screen, and the next write stores it', async () => {
    // Switches the store from refusing to accepting halfway through the case, without building a
    // new studio.
    let refuse = true;
    const stored: string[] = [];
    const { studio, calls, bars } = rig([], 1, {
      saveGeneratedImage: async (image) => {
        if (refuse) throw new AppException('存储空间已满');
        stored.push(image.url);
      },
    });
    studio.open();
    await flush();
    studio.setPrompt('猫');
    const first = studio.generateBatch();
    calls[0]?.resolve('https://img/first');
    await first;
    expect(studio.getSnapshot().generatedImages.map((r) => r.url)).toEqual(['https://img/first']);
    expect(bars).toEqual(['已加入生成队列，共 1 张图片', '保存失败: Exception: 存储空间已满', '成功生成 1 张图片!']);
    refuse = false;
    // The prompt is not set again, so this also relies on the first batch leaving it in place.
    const second = studio.generateBatch();
    calls[1]?.resolve('https://img/second');
    await second;
    // The record that was refused goes out ahead of the new one: a failed write stays owed until a
    // later write succeeds.
    expect(stored).toEqual(['https://img/first', 'https://img/second']);
  });

  it('a refused write of the ratio or the count says so; the choice stays and the next change writes it', async () => {
    let refuse = true;
    const saved: string[] = [];
    const { studio, bars } = rig([], 1, {
      saveAspectRatio: async (r) => {
        if (refuse) throw new AppException('存储空间已满');
        saved.push(`ratio:${r}`);
      },
      saveImageCount: async (c) => void saved.push(`count:${c}`),
    });
    studio.open();
    await flush();
    studio.selectAspectRatio('16:9');
    await flush();
    // No `count:1` is saved at this point, as the final check of `saved` shows: the ratio is
    // written first, and its failure keeps the count from being written.
    expect(bars).toEqual(['保存失败: Exception: 存储空间已满']);
    expect(studio.getSnapshot().selectedAspectRatio).toBe('16:9');
    refuse = false;
    studio.stepCount(1);
    await flush();
    // Only the count was changed after the refusal, yet the ratio is written too, because a change
    // of either setting stores the pair.
    expect(saved).toEqual(['ratio:16:9', 'count:2']);
    expect(bars).toHaveLength(1);
  });

  it('sends the values of the moment it started', async () => {
    const { studio, calls, requests } = rig();
    studio.open();
    await flush();
    studio.setPrompt('a');
    const batch = studio.generateBatch();
    // Comes after the start but before the result. The request still says 1:1, while the record
    // made from it would take the new ratio, as the first batch case shows.
    studio.selectAspectRatio('3:2');
    calls[0]?.resolve('u');
    await batch;
    expect(requests[0]).toEqual({ aspectRatio: '1:1', prompt: 'a', referenceImages: [], pickedReferences: new Set() });
  });

  it('marks only the pictures picked in this opening as local files to send', async () => {
    // The stored picture's own reference is a local file from an earlier opening. `useAsReference`
    // adds the picture's url and not its references, so that file must not turn up in the request.
    const { studio, calls, requests } = rig([record('1_0', ['file:///old/ref.jpg'])]);
    studio.open();
    await flush();
    await studio.pickReferenceImage();
    studio.useAsReference(0);
    studio.setPrompt('a');
    const batch = studio.generateBatch();
    calls[0]?.resolve('https://img/0');
    await batch;
    // Both references are sent, but only the one from the picker is in `pickedReferences`. The set
    // tells apart a file chosen now from a path that merely stands in a record.
    expect(requests[0]).toMatchObject({
      referenceImages: ['file:///picked.jpg', 'https://p/1_0.png'],
      pickedReferences: new Set(['file:///picked.jpg']),
    });
  });

  it.each([
    [40, 4],
    [-3, 1],
  ])('a stored count of %i sends %i requests', async (stored, sent) => {
    // Loading keeps an out-of-range count as it is; starting a batch brings it into 1–4, so 40
    // becomes 4 and -3 becomes 1.
    const { studio, calls } = rig([], stored);
    studio.open();
    await flush();
    studio.setPrompt('a');
    // No request is settled here, so awaiting the batch would hang the test.
    void studio.generateBatch();
    expect(calls).toHaveLength(sent);
    // The corrected count is also what the screen shows afterwards, not just what was sent.
    expect(studio.getSnapshot().imageCount).toBe(sent);
  });

  it('closing the screen aborts its running requests and drops their results', async () => {
    const { studio, calls, bars, writes, signals } = rig();
    studio.open();
    await flush();
    studio.setPrompt('a');
    const batch = studio.generateBatch();
    expect(signals[0]?.aborted).toBe(false);
    studio.dispose();
    expect(signals[0]?.aborted).toBe(true);
    // The fake client ignores the abort signal, so this plays a result that arrives after the
    // screen has closed. It must add no picture, write nothing and show no message.
    calls[0]?.resolve('u');
    await batch;
    expect(studio.getSnapshot().generatedImages).toEqual([]);
    expect(writes.filter((w) => w.startsWith('image:'))).toEqual([]);
    expect(bars).toEqual(['已加入生成队列，共 1 张图片']);
  });
});

describe('a batch, a tile per picture', () => {
  // Reduces the tiles to short text: `done`, the failure message, or `…` for one still waiting.
  // The result is undefined when there is no batch.
  const tiles = (studio: ImageStudioState) =>
    studio.getSnapshot().batch?.tiles.map((t) => (t.state === 'done' ? 'done' : t.state === 'failed' ? t.text : '…'));

  it('shows every picture in its own tile; a failed one is retried with the same request, the others untouched', async () => {
    const { studio, calls, requests, writes } = rig([], 4);
    studio.open();
    await flush();
    studio.setPrompt('猫');
    const batch = studio.generateBatch();
    expect(tiles(studio)).toEqual(['…', '…', '…', '…']);
    // Settled out of order and with no flush between, so the tiles must be filled by request index
    // rather than by arrival.
    calls[3]?.resolve('https://img/3');
    calls[1]?.reject(new AppException('API 错误 (500): 忙'));
    calls[0]?.resolve('https://img/0');
    calls[2]?.resolve('https://img/2');
    await batch;
    expect(tiles(studio)).toEqual(['done', '生成失败: Exception: API 错误 (500): 忙', 'done', 'done']);
    expect(batchProgress(studio.getSnapshot().batch!)).toBe('3/4 已完成');
    expect(studio.getSnapshot().phase).toEqual({ phase: 'idle' });
    // Kept from before the retry, to show later that the other three records come through it
    // unchanged.
    const made = studio.getSnapshot().generatedImages;
    // Emptied in place, since the store's savers hold this same array. What it contains afterwards
    // belongs to the retry alone.
    writes.length = 0;

    // A retry of a picture that is no failure sends nothing.
    await studio.retry(0);
    expect(calls).toHaveLength(4);
    const retried = studio.retry(1);
    // The tile goes back to waiting before the retry is awaited, and the phase counts one pending
    // request again.
    expect(tiles(studio)?.[1]).toBe('…');
    expect(studio.getSnapshot().phase).toEqual({ phase: 'generating', pending: 1 });
    // `toBe` compares identity: the retry hands over the very request object of picture 1. Indices
    // 0 to 3 are the batch, so the retry is number 4.
    expect(requests[4]).toBe(requests[1]);
    calls[4]?.resolve('https://img/1');
    await retried;
    const after = studio.getSnapshot().generatedImages;
    expect(after.map((r) => r.url)).toEqual(['https://img/0', 'https://img/1', 'https://img/2', 'https://img/3']);
    expect(after.filter((r) => r.url !== 'https://img/1')).toEqual(made);
    // The retried picture takes the id index of its tile, which places it second in the list
    // instead of at an end.
    expect(after.map((r) => r.id.split('_')[1])).toEqual(['0', '1', '2', '3']);
    expect(writes).toEqual([`image:${after[1]!.id}`]);
    // Every picture made: the batch is a gallery group like any other.
    expect(studio.getSnapshot().batch).toBeUndefined();
    expect(galleryGroups(after)).toHaveLength(1);
  });

  it('an unfinished batch is stored, shown again by the next opening as it stands, and retried there', async () => {
    // Plays the storage both openings share: the first studio's batch text lands here and the
    // second studio reads it.
    let kept: string | undefined;
    const store = { loadImageBatch: async () => kept, saveImageBatch: async (text: string) => void (kept = text) };
    const first = rig([], 2, store);
    first.studio.open();
    await flush();
    first.studio.setPrompt('灯塔');
    const batch = first.studio.generateBatch();
    first.calls[0]?.resolve('https://img/0');
    first.calls[1]?.reject(new AppException('API 错误 (500): 忙'));
    await batch;
    const made = first.studio.getSnapshot().generatedImages;
    first.studio.dispose();

    // The next opening, with the picture made and the batch as stored.
    const second = rig([...made], 2, store);
    second.studio.open();
    await flush();
    await flush();
    const tiles = second.studio.getSnapshot().batch?.tiles;
    expect(tiles).toEqual([
      { state: 'done', id: made[0]!.id },
      { state: 'failed', text: '生成失败: Exception: API 错误 (500): 忙' },
    ]);
    const retried = second.studio.retry(1);
    // No prompt was typed in this opening, so the request must have been rebuilt from the stored
    // batch text.
    expect(second.requests[0]).toMatchObject({ prompt: '灯塔', aspectRatio: '1:1', referenceImages: [] });
    second.calls[0]?.resolve('https://img/1');
    await retried;
    // The new id is the first picture's with `_0` replaced by `_1`: the retry keeps the key of the
    // stored batch, so both pictures fall into one gallery group.
    expect(second.studio.getSnapshot().generatedImages.map((r) => r.id)).toEqual([
      made[0]!.id,
      made[0]!.id.replace(/_0$/, '_1'),
    ]);
    expect(second.studio.getSnapshot().batch).toBeUndefined();
    expect(kept).toBe('');
  });

  it('a request cut off by the app closing reads as interrupted; a stored batch that does not read is none', async () => {
    const key = '1700000000007';
    // The batch claims two pictures and lists no failure. Picture 0 is found by its id `key_0`
    // among the stored records; picture 1 is neither made nor failed, so it counts as interrupted.
    const stored = JSON.stringify({ key, total: 2, failed: [], prompt: 'p', aspectRatio: '1:1', referenceImages: [] });
    const { studio } = rig([record(`${key}_0`)], 1, { loadImageBatch: async () => stored });
    studio.open();
    await flush();
    await flush();
    expect(studio.getSnapshot().batch?.tiles[1]).toEqual({ state: 'failed', text: '生成已中断' });
    // Three ways not to read: fields missing, no JSON at all, and a total of 9, which is beyond
    // the 4 pictures a batch can have.
    for (const bad of ['{"key":"x"}', 'not json', JSON.stringify({ ...JSON.parse(stored), total: 9 })]) {
      const other = rig([], 1, { loadImageBatch: async () => bad });
      other.studio.open();
      await flush();
      await flush();
      expect(other.studio.getSnapshot().batch).toBeUndefined();
    }
  });

  it('deleting a picture kept as a file, or clearing the gallery, deletes its file once the record is gone', async () => {
    const removed: string[] = [];
    // Puts the first character of the id into the file name, so `1_0` gets `pic1abcdefgh.png`.
    // `removePictureFile` is handed that name without the `picture-file:` prefix.
    const file = (id: string) => record(id, [], { url: `picture-file:pic${id[0]}abcdefgh.png` });
    const { studio, writes } = rig(
      [file('1_0'), record('2_0'), file('3_0')],
      1,
      {},
      async (id) => void removed.push(id),
    );
    studio.open();
    await flush();
    studio.deleteImage(0);
    await flush();
    expect(writes).toEqual(['delete:1_0']);
    expect(removed).toEqual(['pic1abcdefgh.png']);
    studio.clearGallery();
    await studio.answerClear(true);
    // Clearing deletes the two remaining records in one write. `2_0` has a web url, so it leaves
    // no file to remove.
    expect(writes).toEqual(['delete:1_0', 'delete:2_0,3_0']);
    expect(removed).toEqual(['pic1abcdefgh.png', 'pic3abcdefgh.png']);
  });

  it('a delete whose write fails keeps the file, and the next write removes the record', async () => {
    // Makes the record delete fail at first, which shows that the file is removed after that write
    // and depends on it.
    let refuse = true;
    const removed: string[] = [];
    const deletes: string[][] = [];
    const { studio, calls, bars } = rig(
      [record('1_0', [], { url: 'picture-file:keepmeabc.png' })],
      1,
      {
        deleteGeneratedImages: async (ids) => {
          if (refuse) throw new AppException('磁盘已满');
          deletes.push([...ids]);
        },
      },
      async (id) => void removed.push(id),
    );
    studio.open();
    await flush();
    studio.deleteImage(0);
    await flush();
    expect(bars.at(-1)).toBe('保存失败: Exception: 磁盘已满');
    // The stored record still points to the file, so removing it now would leave a record without
    // its picture.
    expect(removed).toEqual([]);
    refuse = false;
    studio.setPrompt('a');
    const batch = studio.generateBatch();
    calls[0]?.resolve('https://img/new');
    await batch;
    // Saving a new picture also carries out the delete still owed from before.
    expect(deletes).toEqual([['1_0']]);
  });
});

describe('count stepper', () => {
  it.each([
    [1, -1, 1, []],
    [4, 1, 4, []],
    [2, -1, 1, ['ratio:1:1', 'count:1']],
    [3, 1, 4, ['ratio:1:1', 'count:4']],
    // A stored count is taken as it is; from outside 1–4 each button still steps it back.
    [7, -1, 6, ['ratio:1:1', 'count:6']],
    [0, 1, 1, ['ratio:1:1', 'count:1']],
  ])('from a stored %i, a step of %i gives %i and stores %j', async (stored, delta, expected, stores) => {
    // A step that changes nothing stores nothing, as from 1 down or 4 up. From 7 a step down gives
    // 6, not 4: stepping moves by one and does not jump into the range.
    const { studio, writes } = rig([], stored);
    studio.open();
    await flush();
    // The table's columns are typed as plain numbers, wider than the two steps `stepCount`
    // accepts.
    studio.stepCount(delta as 1 | -1);
    await flush();
    expect(studio.getSnapshot().imageCount).toBe(expected);
    expect(writes).toEqual(stores);
  });
});

describe('record actions', () => {
  it('regenerate restores prompt, ratio and a copy of the references, then stores ratio before count', async () => {
    const { studio, writes, bars } = rig([record('1_0', ['https://r/1', 'https://r/2'], { aspectRatio: '9:16' })]);
    studio.open();
    await flush();
    studio.regenerate(0);
    await flush();
    const s = studio.getSnapshot();
    expect([s.prompt, s.selectedAspectRatio, s.referenceImages, s.imageCount]).toEqual([
      'p1_0',
      '9:16',
      ['https://r/1', 'https://r/2'],
      1,
    ]);
    expect(writes).toEqual(['ratio:9:16', 'count:1']);
    expect(bars).toEqual(['设置已恢复，点击生成按钮重新生成']);
  });

  it('stops adding references at 16', async () => {
    // Starting from 15 leaves room for exactly one more, so the next calls meet the limit of 16
    // from both ways of adding a reference.
    const refs = Array.from({ length: 15 }, (_, i) => `https://r/${i}`);
    const { studio, bars } = rig([record('1_0', refs), record('2_0')]);
    studio.open();
    await flush();
    studio.regenerate(0);
    studio.useAsReference(1);
    expect(studio.getSnapshot().referenceImages).toHaveLength(16);
    studio.useAsReference(1);
    await studio.pickReferenceImage();
    expect(studio.getSnapshot().referenceImages).toHaveLength(16);
    // Both refusals speak up, the one from the gallery picture and the one from the picker.
    expect(bars.slice(-2)).toEqual(['最多只能添加 16 张参考图片', '最多只能添加 16 张参考图片']);
  });

  it('the viewer delete asks first and deletes the record it was opened for, even after the list shifted', async () => {
    const { studio, calls } = rig([record('1_0'), record('2_0')]);
    studio.open();
    await flush();
    // The dialog is opened by id. A picture then arrives while it is up, so a remembered list
    // position might mean another record; three records minus the right one leave two.
    studio.askDelete('2_0');
    studio.setPrompt('a');
    const batch = studio.generateBatch();
    calls[0]?.resolve('https://new');
    await batch;
    studio.answerDelete(true);
    expect(studio.getSnapshot().generatedImages.map((r) => r.id)).not.toContain('2_0');
    expect(studio.getSnapshot().generatedImages).toHaveLength(2);
  });

  it('clear empties the list only when confirmed', async () => {
    const { studio, writes, bars } = rig([record('1_0')]);
    studio.open();
    await flush();
    studio.clearGallery();
    await studio.answerClear(false);
    expect(studio.getSnapshot().generatedImages).toHaveLength(1);
    studio.clearGallery();
    await studio.answerClear(true);
    expect(studio.getSnapshot().generatedImages).toEqual([]);
    // A single delete in the log also shows that the declined question wrote nothing.
    expect(writes).toEqual(['delete:1_0']);
    expect(bars).toEqual(['画廊已清空']);
  });

  it('explains the album permission once per opening', async () => {
    const { studio } = rig();
    // The rig's album reports no permission, which is what brings up the explanation. The second
    // check finds the same state and must stay quiet.
    await studio.checkPermission();
    expect(studio.getSnapshot().dialog).toEqual({ kind: 'permission' });
    studio.dismissPermission();
    await studio.checkPermission();
    expect(studio.getSnapshot().dialog).toEqual({ kind: 'none' });
  });

  it('one dialog at a time: the permission explanation never covers a dialog already up', async () => {
    const { studio } = rig([record('1_0')]);
    studio.open();
    await flush();
    studio.clearGallery();
    await studio.checkPermission();
    expect(studio.getSnapshot().dialog).toEqual({ kind: 'clear' });
    studio.dismissPermission(); // answers no dialog that is up
    expect(studio.getSnapshot().dialog).toEqual({ kind: 'clear' });
    // Answering frees the place, so the delete question can come up next.
    await studio.answerClear(false);
    studio.askDelete('1_0');
    expect(studio.getSnapshot().dialog).toEqual({ kind: 'delete', id: '1_0' });
  });
});

describe('gallery groups', () => {
  it('groups by key, largest key first as text, keeping list positions', () => {
    // The key is the id up to its underscore, or the whole id when there is none. As text,
    // `1700000000000` sorts above its prefix `17`, and the empty key comes last.
    const groups = galleryGroups([
      record('1700000000000_1'),
      record(''),
      record('1700000000001_0'),
      record('1700000000000_0'),
      record('17'),
    ]);
    expect(groups.map((g) => [g.key, g.entries.map((e) => e.index)])).toEqual([
      ['1700000000001', [2]],
      ['1700000000000', [0, 3]],
      ['17', [4]],
      ['', [1]],
    ]);
  });
});

describe('information sheet', () => {
  it('formats the time with two-digit fields and adds the references row only when there are some', () => {
    // The seconds of `at` are dropped, and single digits are padded to two.
    expect(formatCreatedAt(at)).toBe('2026-03-03 09:05');
    expect(imageInfoRows(record('1'))).toHaveLength(4);
    expect(imageInfoRows(record('1', ['a', 'b', 'c'])).at(-1)).toEqual(['参考图片', '3 张']);
  });
});

describe('zoom limits', () => {
  it.each([
    [{ width: 390, height: 844 }, { width: 180, height: 320 }, 844 / 320 / (390 / 180)],
    [{ width: 400, height: 400 }, { width: 100, height: 100 }, 1],
  ])('in %o a picture %o covers at %f of the fitted scale', (box, picture, cover) => {
    // For the first row, fitting scales by 390/180 ≈ 2.17 and covering needs 844/320 ≈ 2.64, so
    // cover is about 1.22 and the maximum about 3.65. A picture shaped like its box has cover 1
    // and maximum 3.
    const limits = zoomLimits(box, picture);
    expect(limits.min).toBe(1);
    expect(limits.cover).toBeCloseTo(cover);
    expect(limits.max).toBeCloseTo(3 * cover);
  });
});
