import { fixedColors } from '@/ui/theme/colors';

import { BAR_GAP_MS, MAX_WAITING, MessageBarQueue } from '../messageBar';

/** A queue on a clock the test moves. */
function rig() {
  let now = 0;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let nextHandle = 1;
  const queue = new MessageBarQueue({
    setTimeout: (run, ms) => {
      const handle = nextHandle++;
      timers.push({ at: now + ms, run, handle });
      return handle;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((t) => t.handle !== handle);
    },
  });
  /** What is on screen at each change, as "text@ms" (null between bars). */
  const seen: string[] = [];
  queue.subscribe(() => seen.push(`${queue.current()?.text ?? '-'}@${now}`));
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.run();
    }
    now = end;
  };
  return { queue, seen, advance };
}

describe('MessageBarQueue', () => {
  it('shows the bars of a batch one after another, each for its full time', () => {
    const { queue, seen, advance } = rig();
    queue.show('已加入生成队列，共 3 张图片', { color: fixedColors.success });
    advance(650);
    queue.show('生成失败: Exception: API 错误 (500)', { color: fixedColors.danger });
    advance(1000);
    queue.show('成功生成 2 张图片!', { color: fixedColors.success });
    expect(queue.current()?.text).toBe('已加入生成队列，共 3 张图片');
    expect(queue.pending().map((e) => e.text)).toEqual(['生成失败: Exception: API 错误 (500)', '成功生成 2 张图片!']);
    advance(20_000);
    const g = BAR_GAP_MS;
    expect(seen).toEqual([
      '已加入生成队列，共 3 张图片@0',
      '-@4000',
      `生成失败: Exception: API 错误 (500)@${4000 + g}`,
      `-@${8000 + g}`,
      `成功生成 2 张图片!@${8000 + 2 * g}`,
      `-@${12000 + 2 * g}`,
    ]);
  });

  it('keeps the duration each bar asks for, and a bar shown when all is quiet comes up at once', () => {
    const { queue, seen, advance } = rig();
    queue.show('代码已复制', { durationMs: 2000 });
    queue.show('已复制到剪贴板');
    advance(10_000);
    queue.show('配置已保存');
    advance(5000);
    expect(seen).toEqual([
      '代码已复制@0',
      '-@2000',
      `已复制到剪贴板@${2000 + BAR_GAP_MS}`,
      `-@${6000 + BAR_GAP_MS}`,
      '配置已保存@10000',
      '-@14000',
    ]);
  });

  it('collapses a repeat of the last bar; a repeat of the one on screen keeps it for a full time from then', () => {
    const { queue, seen, advance } = rig();
    queue.show('请输入工具 Key');
    advance(3000);
    queue.show('请输入工具 Key');
    advance(3999);
    expect(queue.current()?.text).toBe('请输入工具 Key');
    advance(1);
    expect(queue.current()).toBeNull();
    advance(BAR_GAP_MS);

    queue.show('A');
    queue.show('失败', { color: fixedColors.danger });
    queue.show('失败', { color: fixedColors.danger });
    // The same text on another colour is another bar.
    queue.show('失败');
    expect(queue.pending().map((e) => `${e.text}/${e.color ?? ''}`)).toEqual([`失败/${fixedColors.danger}`, '失败/']);
    advance(30_000);
    expect(seen.filter((s) => s.startsWith('失败'))).toHaveLength(2);
  });

  it('holds at most a few waiting bars, dropping the oldest waiting one', () => {
    const { queue } = rig();
    queue.show('on screen');
    for (let i = 1; i <= MAX_WAITING + 3; i++) queue.show(`bar ${i}`);
    expect(queue.current()?.text).toBe('on screen');
    expect(queue.pending().map((e) => e.text)).toEqual(Array.from({ length: MAX_WAITING }, (_, k) => `bar ${k + 4}`));
  });

  it('hide ends the bar on screen early and brings the next after the gap; a stale id does nothing', () => {
    const { queue, seen, advance } = rig();
    queue.show('one');
    queue.show('two');
    const first = queue.current()!.id;
    advance(1000);
    queue.hide(first + 1);
    expect(queue.current()?.text).toBe('one');
    queue.hide(first);
    expect(queue.current()).toBeNull();
    advance(BAR_GAP_MS);
    expect(queue.current()?.text).toBe('two');
    queue.hide(first);
    expect(queue.current()?.text).toBe('two');
    expect(seen).toEqual(['one@0', '-@1000', `two@${1000 + BAR_GAP_MS}`]);
  });

  it('bars with a button are each their own, and each says once that it is over, however it ends', () => {
    const { queue, advance } = rig();
    const over: string[] = [];
    const undoBar = (name: string) =>
      queue.show('已删除', {
        durationMs: 5000,
        action: { label: '撤销', onPress: () => undefined },
        onGone: () => over.push(`${name}@${queue.current()?.text ?? '-'}`),
      });
    const first = undoBar('first');
    const second = undoBar('second');
    const third = undoBar('third');
    expect([first, second, third]).toEqual([...new Set([first, second, third])]);
    expect(queue.pending()).toHaveLength(2);
    // Withdrawn while still waiting: dropped unseen, at once.
    queue.withdraw(second);
    expect(over).toEqual(['second@已删除']);
    expect(queue.pending().map((e) => e.id)).toEqual([third]);
    // Its time runs out: over when it leaves the screen, and the next comes after the gap.
    advance(5000);
    expect(over).toEqual(['second@已删除', 'first@-']);
    advance(BAR_GAP_MS);
    expect(queue.current()?.id).toBe(third);
    // Withdrawn on screen: as a hide; a second withdrawal or the queue's reset says nothing more.
    queue.withdraw(third);
    queue.withdraw(third);
    queue.reset();
    expect(over).toEqual(['second@已删除', 'first@-', 'third@-']);
    // One pushed out of a full queue is over too.
    queue.show('on screen');
    undoBar('pushed out');
    for (let i = 1; i <= MAX_WAITING; i++) queue.show(`bar ${i}`);
    expect(over.at(-1)).toBe('pushed out@on screen');
  });

  it('a bar shown during the gap waits for it', () => {
    const { queue, advance } = rig();
    queue.show('one', { durationMs: 1000 });
    advance(1100);
    expect(queue.current()).toBeNull();
    queue.show('two');
    expect(queue.current()).toBeNull();
    advance(BAR_GAP_MS);
    expect(queue.current()?.text).toBe('two');
  });

  it("drops the bars of a screen that left, on screen and waiting; the other screens' bars keep their order", () => {
    const { queue, seen, advance } = rig();
    queue.show('工作室 1', { owner: 'studio' });
    queue.show('查看器 1', { owner: 'viewer' });
    queue.show('工作室 2', { owner: 'studio' });
    queue.show('查看器 2', { owner: 'viewer' });
    advance(1000);
    queue.dropOwner('viewer');
    expect(queue.pending().map((e) => e.text)).toEqual(['工作室 2']);
    advance(20_000);
    expect(seen).toEqual(['工作室 1@0', '-@4000', `工作室 2@${4000 + BAR_GAP_MS}`, `-@${8000 + BAR_GAP_MS}`]);

    // The bar on screen goes at once, and the next one follows after the gap.
    queue.show('查看器 3', { owner: 'viewer' });
    queue.show('工作室 3', { owner: 'studio' });
    advance(500);
    queue.dropOwner('viewer');
    expect(queue.current()).toBeNull();
    advance(BAR_GAP_MS);
    expect(queue.current()?.text).toBe('工作室 3');
    queue.dropOwner('nobody');
    expect(queue.current()?.text).toBe('工作室 3');
  });

  it('the same text of two screens is two bars, so each goes with its own screen', () => {
    const { queue } = rig();
    queue.show('保存失败', { owner: 'a' });
    queue.show('保存失败', { owner: 'b' });
    expect(queue.pending().map((e) => e.owner)).toEqual(['b']);
    queue.dropOwner('a');
    expect(queue.current()).toBeNull();
  });
});
