/*
 * Follows the shared bar queue through changes of the screen stack, with plain strings as route
 * keys. followScreens sets the screen in front, showNotice takes that as the owner when given
 * none, and a key missing from the next list loses its bars. The stack is module state, so the
 * order of calls within a test matters.
 */
import { followScreens, frontScreen } from '../barOwners';
import { currentMessage, pendingMessages } from '../messageBar';
import { showNotice } from '../notices';

describe('bars belong to their screen', () => {
  it('a bar belongs to the screen in front unless it names its own; going back drops only those of the screen that left', () => {
    followScreens(['home'], 'home');
    showNotice({ kind: 'info', text: '首页的' });
    followScreens(['home', 'studio'], 'studio');
    showNotice({ kind: 'success', text: '工作室的' });
    followScreens(['home', 'studio', 'viewer'], 'viewer');
    expect(frontScreen()).toBe('viewer');
    showNotice({ kind: 'success', text: '查看器的' });
    // Work of the studio that ends while the viewer is in front.
    showNotice({ kind: 'success', text: '工作室的批次' }, 'studio');
    expect(currentMessage()).toMatchObject({ text: '首页的', owner: 'home' });
    expect(pendingMessages().map((e) => [e.text, e.owner])).toEqual([
      ['工作室的', 'studio'],
      ['查看器的', 'viewer'],
      ['工作室的批次', 'studio'],
    ]);

    // The viewer is missing from this list, so its waiting bar goes; the studio's batch bar stays,
    // although it was shown with the viewer in front.
    followScreens(['home', 'studio'], 'studio');
    expect(currentMessage()?.text).toBe('首页的');
    expect(pendingMessages().map((e) => e.text)).toEqual(['工作室的', '工作室的批次']);

    // A screen that has left shows nothing more, even from work that ends late.
    showNotice({ kind: 'failure', text: '迟到的' }, 'viewer');
    expect(pendingMessages().map((e) => e.text)).toEqual(['工作室的', '工作室的批次']);

    followScreens(['home'], 'home');
    expect(currentMessage()?.text).toBe('首页的');
    expect(pendingMessages()).toEqual([]);
  });

  it('a replaced screen takes its bar along, on screen as well', () => {
    followScreens(['gate'], 'gate');
    showNotice({ kind: 'failure', text: '保存失败' });
    expect(currentMessage()?.owner).toBe('gate');
    followScreens(['home'], 'home');
    expect(currentMessage()).toBeNull();
  });
});
