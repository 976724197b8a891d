import { View } from 'react-native';

import { Palette } from '@/app/Palette';

import type { HtmlViewProps } from './HtmlView.types';

export type { HtmlViewProps } from './HtmlView.types';

/**
 * Scripts, forms and alerts only. Never allow-same-origin (the page could lift its own sandbox
 * and read the app's storage), allow-popups or allow-top-navigation (it could leave the app).
 */
const SANDBOX = 'allow-scripts allow-forms allow-modals';

/**
 * The page script cannot be run from outside a sandboxed frame (its origin is opaque), so it
 * rides along at the end of the document and runs when the page has loaded.
 */
export function pageDocument(html: string, pageScript: string): string {
  const script = `<script>window.addEventListener('load',function(){${pageScript}});</script>`;
  return `${html}\n${script}`;
}

/** Untrusted HTML in a sandboxed frame of its own opaque origin. */
export function HtmlView({ html, pageScript, style, accessibilityLabel }: HtmlViewProps) {
  return (
    <View style={[{ flex: 1, backgroundColor: Palette.white }, style]}>
      <iframe
        srcDoc={pageDocument(html, pageScript)}
        sandbox={SANDBOX}
        allow=""
        referrerPolicy="no-referrer"
        title={accessibilityLabel ?? '网页预览'}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: Palette.white, display: 'block' }}
      />
    </View>
  );
}
