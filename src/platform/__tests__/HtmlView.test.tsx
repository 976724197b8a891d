import { createRef } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { HtmlView, type HtmlViewHandle } from '../HtmlView';
import { LEAVE_REQUESTS_PER_LOAD, PAGE_BACK_STEPS, PAGE_STOPPED_TEXT } from '../htmlViewPolicy';
import { OFFLINE_GUARD_SCRIPT } from '../pageGuards';

type Props = Record<string, unknown> & {
  source: { html: string };
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onLoadStart: (event: { nativeEvent: { url: string } }) => void;
  onLoadEnd: () => void;
  onNavigationStateChange: (state: { url: string; canGoBack: boolean }) => void;
};

// The phone's web view, as far as it runs without a phone: every view made, its props and what it was asked.
const mockViews: { props: Props; stopped: number; unmounted: boolean }[] = [];
jest.mock('react-native-webview', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class WebView extends Component<Props> {
    private readonly record = { props: this.props, stopped: 0, unmounted: false };
    constructor(props: Props) {
      super(props);
      mockViews.push(this.record);
    }
    render() {
      this.record.props = this.props;
      return null;
    }
    componentWillUnmount() {
      this.record.unmounted = true;
    }
    stopLoading() {
      this.record.stopped++;
    }
    goBack() {}
  }
  return { __esModule: true, default: WebView, WebView };
});

const PAGE = '<h1>页面</h1><a href="https://evil.example/">链接</a>';

function showPage(allowNetwork: boolean) {
  mockViews.length = 0;
  const left: string[] = [];
  const handle = createRef<HtmlViewHandle>();
  render(
    <HtmlView ref={handle} html={PAGE} pageScript="" allowNetwork={allowNetwork} onLeave={(url) => left.push(url)} />,
  );
  const current = () => mockViews.at(-1)!;
  // The page's own document loads.
  act(() => {
    expect(current().props.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
    current().props.onLoadStart({ nativeEvent: { url: 'about:blank' } });
    current().props.onLoadEnd();
  });
  return { left, current, handle };
}

/**
 * Android asks the JS thread whether a navigation may load and waits 250 ms for the answer; a
 * busier thread answers late, and the web view has already let the navigation through.
 */
function navigateWhileBusy(view: ReturnType<typeof showPage>['current'], url: string) {
  const asked = view();
  act(() => asked.props.onLoadStart({ nativeEvent: { url } }));
  let answer: boolean | undefined;
  act(() => {
    answer = asked.props.onShouldStartLoadWithRequest({ url });
  });
  return answer;
}

describe('the page on the phone', () => {
  it.each([
    [false, 'LOAD_CACHE_ONLY'],
    [true, 'LOAD_DEFAULT'],
  ])('with network %s the web view may load from %s', (allowNetwork, cacheMode) => {
    const { current } = showPage(allowNetwork);
    expect(current().props.cacheMode).toBe(cacheMode);
    expect(current().props.source.html).toContain(PAGE);
    // No bridge: nothing the page posts reaches the app.
    expect(current().props.onMessage).toBeUndefined();
    // Offline, the guard runs in the document before anything of the page.
    expect(current().props.source.html.includes(OFFLINE_GUARD_SCRIPT)).toBe(!allowNetwork);
  });

  it('refuses every navigation to another document in time and hands each on, once', () => {
    const { left, current } = showPage(false);
    const elsewhere = ['https://evil.example/', 'intent://scan#Intent;end', 'about:blank', 'file:///data/x'];
    for (const url of elsewhere) expect(current().props.onShouldStartLoadWithRequest({ url })).toBe(false);
    expect(current().props.onShouldStartLoadWithRequest({ url: 'about:blank#part' })).toBe(true);
    expect(left).toEqual(elsewhere);
    expect(mockViews).toHaveLength(1);
  });

  it.each([false, true])(
    'a navigation let through while the JS thread is busy is stopped and the page drawn anew (network %s)',
    (allowNetwork) => {
      const { left, current } = showPage(allowNetwork);
      const first = current();
      const late = navigateWhileBusy(current, 'https://evil.example/');
      expect(late).toBe(false);
      expect(first.stopped).toBe(1);
      // A new web view over the page's own document, which may load once more.
      expect(mockViews).toHaveLength(2);
      expect(current()).not.toBe(first);
      expect(current().props.source.html).toContain(PAGE);
      expect(current().props.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
      expect(left).toEqual(['https://evil.example/']);

      // A reload or a meta refresh that gets through is stopped the same way.
      act(() => {
        current().props.onLoadStart({ nativeEvent: { url: 'about:blank' } });
        current().props.onLoadEnd();
      });
      navigateWhileBusy(current, 'about:blank');
      expect(mockViews).toHaveLength(3);
    },
  );
});

describe('a page that keeps on', () => {
  it(`jumping within itself: back steps through its jumps ${PAGE_BACK_STEPS} times, then leaves it`, () => {
    const { current, handle } = showPage(false);
    const backs: boolean[] = [];
    for (let i = 0; i < PAGE_BACK_STEPS + 3; i++) {
      // Each step back, the page jumps again (on "popstate"), so it always has one more.
      act(() => current().props.onNavigationStateChange({ url: `about:blank#${i}`, canGoBack: true }));
      backs.push(handle.current!.goBack());
    }
    expect(backs).toEqual([...Array<boolean>(PAGE_BACK_STEPS).fill(true), false, false, false]);
  });

  it('asking to navigate in a loop: refused unheard past the budget, then stopped, and the area says so', () => {
    const { left, current } = showPage(false);
    const view = current();
    const answers: boolean[] = [];
    act(() => {
      for (let i = 0; i < 200; i++)
        answers.push(view.props.onShouldStartLoadWithRequest({ url: `https://evil.example/${i}` }));
    });
    expect(answers.every((a) => a === false)).toBe(true);
    expect(left).toHaveLength(LEAVE_REQUESTS_PER_LOAD);
    expect(screen.getByText(PAGE_STOPPED_TEXT)).toBeTruthy();
    // Its web view is gone, and none drawn anew: the page has ended.
    expect(mockViews).toHaveLength(1);
    expect(view.unmounted).toBe(true);
  });
});
