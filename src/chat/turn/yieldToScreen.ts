/**
 * Reading a fast stream, the pieces of a chunk come one after the other without a pause: the
 * chunks a network has ready are handed over at once, so a long answer could keep the screen
 * from drawing until its end. The reader gives the screen a turn after this much work.
 */
export const READ_SLICE_MS = 24;

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;

/**
 * Resolves in a task after the current one, so the screen can draw (and take input) in between.
 * In the browser a message to itself, which is never held back the way nested timers are.
 */
export function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    if (!channel) {
      const made = new MessageChannel();
      made.port1.onmessage = () => {
        const next = waiting.shift();
        if (waiting.length === 0) {
          // Not kept open with nothing to wait for (a test process would not end).
          made.port1.close();
          if (channel === made) channel = undefined;
        }
        next?.();
      };
      channel = made;
    }
    waiting.push(resolve);
    channel.port2.postMessage(undefined);
  });
}
