import { Platform } from 'react-native';

import { TypeScale } from '@/ui/theme/metrics';

/**
 * A monospace family each platform has: iOS knows no "monospace" and would fall back to its
 * proportional system font; Menlo ships with every iOS version.
 */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The code text: monospace 13 px at line height 1.5. */
export const CODE_TEXT = { fontFamily: MONOSPACE, fontSize: TypeScale.small, lineHeight: 19.5 } as const;
