import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { Palette } from '@/app/Palette';

import type { HtmlViewProps } from './HtmlView.types';
import { isFollowedUrl } from './htmlViewPolicy';

export type { HtmlViewProps } from './HtmlView.types';

const ALL_ORIGINS = ['*'];

// Without our own decision, URLs outside the whitelist would go to Linking and open other apps.
const onShouldStartLoadWithRequest = (request: WebViewNavigation) => isFollowedUrl(request.url);

// The injected script must end in a plain value, or iOS reports a failure and may skip it.
const injected = (script: string) => `${script}\ntrue;`;

// New windows are dropped; handing them a detached view could send them outside the app.
const dropWindow = () => undefined;

/**
 * Untrusted HTML with scripts on. No onMessage and no injected bridge objects, so the page has no
 * way to call the app; file and content access are off and mixed content is refused.
 */
export function HtmlView({ html, pageScript, style, accessibilityLabel }: HtmlViewProps) {
  return (
    <WebView
      source={{ html }}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={dropWindow}
      injectedJavaScript={injected(pageScript)}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      domStorageEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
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

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: Palette.white } });
