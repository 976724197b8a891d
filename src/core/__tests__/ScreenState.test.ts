import { ScreenState } from '@/core/ScreenState';

class Counter extends ScreenState<{ n: number }> {
  stopped = 0;
  constructor() {
    super({ n: 0 });
  }
  add(): void {
    this.set({ n: this.state.n + 1 });
  }
  protected override onDispose(): void {
    this.stopped++;
  }
}

describe('ScreenState', () => {
  it('notifies once per change with a new snapshot, and nothing after dispose until shown again', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe(() => seen.push(counter.getSnapshot().n));
    const first = counter.getSnapshot();
    counter.add();
    expect(counter.getSnapshot()).not.toBe(first);
    counter.dispose();
    counter.dispose();
    counter.add();
    expect([seen, counter.isShown, counter.stopped]).toEqual([[1], false, 1]);
    counter.show();
    counter.add();
    expect(seen).toEqual([1, 2]);
  });
});
