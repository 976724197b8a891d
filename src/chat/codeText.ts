import { TypeScale } from '@/ui/theme/metrics';

/** The code text: monospace 13 px at line height 1.5. */
export const CODE_TEXT = { fontFamily: 'monospace', fontSize: TypeScale.small, lineHeight: 19.5 } as const;
