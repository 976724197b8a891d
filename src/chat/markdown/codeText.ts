import { Platform, type TextStyle } from 'react-native';

import { TypeScale } from '@/ui/theme/metrics';

/**
 * A monospace family each platform has: iOS knows no "monospace" and would fall back to its
 * proportional system font; Menlo ships with every iOS version.
 */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The code text: monospace 13 px at line height 1.5. */
export const CODE_TEXT = { fontFamily: MONOSPACE, fontSize: TypeScale.small, lineHeight: 19.5 } as const;

/**
 * Code keeps its lines whole, for a sideways scroller around it: a phone lays the text out
 * unbounded there, the browser wraps text unless told not to.
 */
export const CODE_LINES: TextStyle = Platform.select<TextStyle>({
  web: { whiteSpace: 'pre', flexShrink: 0 } as TextStyle,
  default: { flexShrink: 0 },
});
