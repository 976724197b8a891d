/*
 * Tests the gate that decides between the introduction and home, using a fake store and mocked
 * callbacks instead of a rendered screen. The first group covers reading the flag at the start,
 * the second covers writing it at the end. Where timing matters, a deferred promise holds the
 * store call open so that a test can look at the state in between or dispose of the gate before
 * the answer arrives.
 */
import { FAILURE_TEXTS } from '@/core/AppException';
import { mainAction, OnboardingGate, type OnboardingStore } from '../OnboardingGate';
import { deferred } from '../../../test/support/deferred';

/**
 * The default store reports an unseen introduction and accepts the write, so a test overrides just
 * the call it is about. Leaving out `checked` passes undefined, and the gate then begins in its
 * checking state.
 */
function setUp(store: Partial<OnboardingStore>, checked?: boolean) {
  const openHome = jest.fn();
  const notify = jest.fn();
  const full: OnboardingStore = {
    hasSeenOnboarding: async () => false,
    markOnboardingSeen: async () => undefined,
    ...store,
  };
  const gate = new OnboardingGate({ store: full, openHome, notify, checked });
  return { gate, openHome, notify, hide: () => gate.dispose() };
}

describe('the gate', () => {
  it('goes straight home when the flag is set, never leaving the checking state', async () => {
    const { gate, openHome } = setUp({ hasSeenOnboarding: async () => true });
    await gate.start();
    expect(openHome).toHaveBeenCalledTimes(1);
    // Still checking after home was opened, so the pages are not shown briefly on the way there.
    expect(gate.getSnapshot().checking).toBe(true);
  });

  // A rejected read is treated like an unset flag: the introduction appears and `start` itself
  // does not reject.
  it.each([
    ['unset', async () => false],
    ['unreadable', async () => Promise.reject(new Error('disk gone'))],
  ])('shows the introduction on page 0 when the flag is %s', async (_, hasSeenOnboarding) => {
    const { gate, openHome } = setUp({ hasSeenOnboarding });
    await gate.start();
    expect(openHome).not.toHaveBeenCalled();
    expect(gate.getSnapshot()).toEqual({ checking: false, currentPage: 0, finishing: false });
  });

  it('after the start has read the flag, shows the pages at once without reading it again', async () => {
    const hasSeenOnboarding = jest.fn(async () => false);
    const { gate, openHome } = setUp({ hasSeenOnboarding }, true);
    // Asserted before `start`, because the pages have to be there in the very first snapshot.
    expect(gate.getSnapshot()).toEqual({ checking: false, currentPage: 0, finishing: false });
    await gate.start();
    expect(hasSeenOnboarding).not.toHaveBeenCalled();
    expect(openHome).not.toHaveBeenCalled();
  });

  it('does nothing when the screen has gone before the read completes', async () => {
    const read = deferred<boolean>();
    const { gate, openHome, hide } = setUp({ hasSeenOnboarding: () => read.promise });
    const started = gate.start();
    hide();
    // True is the answer that would otherwise open home, so only the earlier disposal can explain
    // why nothing happens.
    read.resolve(true);
    await started;
    expect(openHome).not.toHaveBeenCalled();
  });

  it('turns the main button into finishing only on the last page', () => {
    expect([0, 1, 2, 3, 4].map(mainAction)).toEqual(['next', 'next', 'next', 'next', 'finish']);
  });
});

describe('finishing', () => {
  it('stores the flag first and opens home once, however often it is tapped', async () => {
    const write = deferred<void>();
    const markOnboardingSeen = jest.fn(() => write.promise);
    const { gate, openHome } = setUp({ markOnboardingSeen });
    const first = gate.finish();
    // The second call comes while the first write is still pending, which is what a double tap
    // does. Both promises must still settle.
    const second = gate.finish();
    expect(openHome).not.toHaveBeenCalled();
    expect(gate.getSnapshot().finishing).toBe(true);
    write.resolve();
    await Promise.all([first, second]);
    expect(markOnboardingSeen).toHaveBeenCalledTimes(1);
    expect(openHome).toHaveBeenCalledTimes(1);
  });

  it('stays on the last page and reports a failed write, so the user can try again', async () => {
    const failure = new Error('disk full');
    const { gate, openHome, notify } = setUp({ markOnboardingSeen: async () => Promise.reject(failure) });
    // Puts the gate on the last page first, so the final check can tell staying there from falling
    // back to page 0.
    gate.settle(4);
    await gate.finish();
    expect(openHome).not.toHaveBeenCalled();
    // The raw error text is not shown to the user; "disk full" is reported through the shared
    // storage-full wording.
    expect(notify).toHaveBeenCalledWith({ kind: 'failure', text: `保存失败：${FAILURE_TEXTS.storageFull}` });
    // With `finishing` back to false the button can be used again after the failure.
    expect(gate.getSnapshot()).toMatchObject({ currentPage: 4, finishing: false });
  });

  // Disposal does not cancel the write that has begun; it only keeps its completion from
  // navigating.
  it('does not navigate when the screen has gone before the write completes', async () => {
    const write = deferred<void>();
    const { gate, openHome, hide } = setUp({ markOnboardingSeen: () => write.promise });
    const finishing = gate.finish();
    hide();
    write.resolve();
    await finishing;
    expect(openHome).not.toHaveBeenCalled();
  });
});
