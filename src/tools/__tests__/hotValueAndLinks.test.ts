/*
 * Checks the text form of hot counts, the filter that decides which link texts may be opened, and
 * the sequence that hands a link to the launcher. Link tests pass a stub launcher to
 * openExternalLink, which filters the text, asks canOpenURL and then calls openURL. Failures are
 * seen through the message bar, whose current message is shared between tests, so quiet cases
 * compare it with the one held before the call.
 */
import { currentMessage } from '@/ui/messageBar';

import { formatHotValue } from '../HotListService';
import { CANNOT_OPEN_LINK, openExternalLink, webLink } from '@/ui/openLink';

describe('formatHotValue', () => {
  // The unit is picked before rounding: 99999999 is below 100000000, so it stays in 万 and
  // 9999.9999 rounds to 10000.0万. The bigint and long digit string lie past the exact integer
  // range of a number. Text must be a whole integer apart from outer whitespace and a sign;
  // anything else gives '0'.
  it.each([
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999999, '10000.0万'],
    [100000000, '1.0亿'],
    [250000000, '2.5亿'],
    [0, '0'],
    [-42, '-42'],
    // Ties of the exact quotient round up, where the binary form of 1.15 would round down.
    [11500, '1.2万'],
    [115000000, '1.2亿'],
    [10049999, '1005.0万'],
    [99950000, '9995.0万'],
    [104999999, '1.0亿'],
    [9007199254740993n, '90071992.5亿'],
    ['56789', '5.7万'],
    [' \t56789\n', '5.7万'],
    ['+12345', '1.2万'],
    ['9007199254740993', '90071992.5亿'],
    ['1200万', '0'],
    ['12.5', '0'],
    [12.5, '0'],
    ['', '0'],
    ['热', '0'],
    [true, '0'],
    [{}, '0'],
    [[56789], '0'],
  ])('%p → %s', (hot, text) => {
    expect(formatHotValue(hot)).toBe(text);
  });
});

describe('opening hot-list links', () => {
  // Outer spaces are trimmed but an inner space refuses the link, and accepted text keeps its
  // letter case. Only http and https with a host after the slashes pass; a user part before the
  // host is refused.
  it.each([
    ['https://s.weibo.com/weibo?q=1', 'https://s.weibo.com/weibo?q=1'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['  https://example.com/a b', undefined],
    [' https://example.com/ ', 'https://example.com/'],
    ['javascript:alert(1)', undefined],
    ['JavaScript://example.com/%0Aalert(1)', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['weixin://dl/moments', undefined],
    ['https:example.com', undefined],
    ['https://', undefined],
    ['https://bank.com@evil.com/', undefined],
    ['这不是链接', undefined],
    ['', undefined],
  ])('%p is handed out as %p', (text, url) => {
    expect(webLink(text)).toBe(url);
  });

  function launcher(canOpen: boolean | Error, open?: Error) {
    const opened: string[] = [];
    return {
      opened,
      canOpenURL: jest.fn(async () => {
        // An Error passed as canOpen makes the question itself fail, which is a different path
        // from answering false.
        if (canOpen instanceof Error) throw canOpen;
        return canOpen;
      }),
      openURL: jest.fn(async (url: string) => {
        if (open) throw open;
        opened.push(url);
      }),
    };
  }

  it('opens a web link the launcher can open, without a message', async () => {
    const l = launcher(true);
    // An earlier test may have left a message, so identity with this one shows that nothing new
    // was posted.
    const before = currentMessage();
    await openExternalLink('https://example.com/x', l);
    expect(l.opened).toEqual(['https://example.com/x']);
    expect(currentMessage()).toBe(before);
  });

  it('never asks the launcher about a hostile link', async () => {
    const l = launcher(true);
    await openExternalLink('javascript:alert(1)', l);
    expect(l.canOpenURL).not.toHaveBeenCalled();
    expect(l.openURL).not.toHaveBeenCalled();
    expect(currentMessage()?.text).toBe(CANNOT_OPEN_LINK);
  });

  it('stays quiet when the screen closed while the launcher was asked', async () => {
    let shown = true;
    const l = launcher(false);
    l.canOpenURL.mockImplementation(async () => {
      // The flag flips while the question is pending, so a check made before asking would still
      // see an open screen.
      shown = false;
      return false;
    });
    const before = currentMessage();
    await openExternalLink('https://example.com/', l, () => shown);
    expect(currentMessage()).toBe(before);
  });

  it.each([
    ['cannot open', launcher(false)],
    ['fails to ask', launcher(new Error('no activity'))],
    ['fails to open', launcher(true, new Error('no activity'))],
  ])('says it cannot open when the launcher %s', async (_, l) => {
    await openExternalLink('https://example.com/', l);
    expect(currentMessage()).toMatchObject({ text: CANNOT_OPEN_LINK, color: undefined, durationMs: 4000 });
  });
});
