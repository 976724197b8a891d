import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import type { HtmlViewProps } from './HtmlView.types';
import { LeaveRequestGate, lockedDocument, MessageBudget, PAGE_BACK_STEPS, pageNavigation } from './htmlViewPolicy';
import { StoppedPage } from './StoppedPage';
import { PAGE_CANVAS } from './pageColors';

export type { HtmlViewHandle, HtmlViewProps } from './HtmlView.types';

const ALL_ORIGINS = ['*'];

// The injected script must end in a plain value, or iOS reports a failure and may skip it.
const injected = (script: string) => `${script}\ntrue;`;

/**
 * Untrusted HTML with scripts on, under the page policy carried in its document. No onMessage
 * and no injected bridge objects, so the page has no way to call the app; file and content
 * access are off and mixed content is refused. The page never loads another document: every
 * navigation but its first load and jumps within it is refused and handed to `onLeave`, and a load
 * that gets past the decision anyway is stopped and the page drawn again.
 *
 * What the page still makes the view report (navigations, new windows, history changes) is held
 * to a MessageBudget: past it a request is refused unheard, and a page that keeps on is stopped.
 * Back steps through the page's jumps PAGE_BACK_STEPS times at most, so a page that keeps
 * jumping cannot keep the person on it.
 */
export function HtmlView({ html, pageScript, allowNetwork, onLeave, style, accessibilityLabel, ref }: HtmlViewProps) {
  const [gate] = useState(() => new LeaveRequestGate());
  const [budget] = useState(() => new MessageBudget());
  const [stopped, setStopped] = useState(false);
  // A new web view over the page's own document, after a navigation got past the decision.
  const [generation, setGeneration] = useState(0);
  const firstLoadDone = useRef(false);
  // The package's props parameter defaults to undefined, which would leave the props as never.
  const view = useRef<WebView<object>>(null);
  // As the view last reported it: the page's history holds only its jumps within itself.
  const canGoBack = useRef(false);
  const backSteps = useRef(0);
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => {
        if (!canGoBack.current || view.current === null || backSteps.current >= PAGE_BACK_STEPS) return false;
        backSteps.current++;
        view.current.goBack();
        return true;
      },
    }),
    [],
  );
  /** Whether one more report of the page is heard; false once it is over budget. */
  const heard = () => {
    const verdict = budget.take(performance.now());
    if (verdict === 'stop') setStopped(true);
    return verdict === 'pass';
  };
  // One source object per page, so a re-render does not hand the web view a "new" page.
  const source = useMemo(() => ({ html: lockedDocument(html, allowNetwork) }), [html, allowNetwork]);

  const sendOutside = (url: string) => {
    if (gate.pass()) onLeave(url);
  };

  // Without our own decision, URLs outside the whitelist would go to Linking and open other apps.
  const onShouldStartLoadWithRequest = (request: WebViewNavigation) => {
    if (!heard()) return false;
    if (pageNavigation(request.url, firstLoadDone.current) === 'stay') return true;
    sendOutside(request.url);
    return false;
  };

  // A link with a target or window.open asks for a new window: the same road as a link.
  const onOpenWindow = (event: WebViewOpenWindowEvent) => {
    if (heard()) sendOutside(event.nativeEvent.targetUrl);
  };

  // Android waits only 250 ms for the decision above and then lets the navigation through. A load
  // of any other document is therefore stopped as soon as it starts and the page drawn anew (its
  // request reaches onLeave through the late decision). Offline, the page has no network at all,
  // so nothing can load before that either.
  const onLoadStart = (event: { nativeEvent: { url: string } }) => {
    if (pageNavigation(event.nativeEvent.url, firstLoadDone.current) === 'stay') return;
    view.current?.stopLoading();
    // Past the budget the page is not drawn again: it is stopped, or about to be.
    if (!heard()) return;
    firstLoadDone.current = false;
    canGoBack.current = false;
    backSteps.current = 0;
    setGeneration((n) => n + 1);
  };

  if (stopped) return <StoppedPage />;
  return (
    <WebView<object>
      key={generation}
      ref={view}
      source={source}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={onLoadStart}
      cacheMode={allowNetwork ? 'LOAD_DEFAULT' : 'LOAD_CACHE_ONLY'}
      onLoadEnd={() => {
        firstLoadDone.current = true;
      }}
      onNavigationStateChange={(state: WebViewNavigation) => {
        heard();
        canGoBack.current = state.canGoBack;
      }}
      onOpenWindow={onOpenWindow}
      injectedJavaScript={injected(pageScript)}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      domStorageEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      thirdPartyCookiesEnabled={false}
      mixedContentMode="never"
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      // The inline preview sits inside the scrolling chat list: let the page scroll itself.
      nestedScrollEnabled
      allowsLinkPreview={false}
      dataDetectorTypes="none"
      webviewDebuggingEnabled={false}
      style={[styles.view, style]}
      containerStyle={styles.view}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: PAGE_CANVAS } });
