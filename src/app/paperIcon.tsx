import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { type FontGlyphName, MaterialGlyph } from '@/ui/iconFont';

type MaterialIconName = FontGlyphName;
type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * The icon names the UI kit and the date picker ask for by themselves (their own icon set's
 * names), and the app's icon that draws each. The app draws everything from one icon font, so
 * the UI kit's default set, its glyph table and its font stay out of the bundles.
 */
export const PAPER_ICON_NAMES = {
  'arrow-left': 'arrow-back',
  calendar: 'calendar-today',
  'calendar-blank': 'calendar-today',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'clock-outline': 'access-time',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'dots-vertical': 'more-vert',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'keyboard-outline': 'keyboard',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  pencil: 'edit',
  'pencil-outline': 'mode-edit-outline',
  plus: 'add',
} as const satisfies Record<string, MaterialIconName>;

/** The app's icon for a name the UI kit asks for; a name of the app's own set passes through. */
export function materialIconOf(name: string): MaterialIconName {
  return (PAPER_ICON_NAMES as Record<string, MaterialIconName>)[name] ?? (name as MaterialIconName);
}

/** The UI kit's icon source: its icons drawn from the app's icon font, mirrored where it asks. */
export function PaperIcon({ name, color, size, direction, testID, allowFontScaling }: PaperIconProps) {
  return (
    <MaterialGlyph
      name={materialIconOf(String(name))}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={allowFontScaling}
      style={[{ lineHeight: size }, direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null]}
      pointerEvents="none"
      selectable={false}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings: PaperSettings = { icon: PaperIcon };

type IconSetProps = Omit<ComponentProps<typeof MaterialGlyph>, 'name'> & { name: string };

/**
 * Stands in for the UI kit's default icon set where the kit draws an icon itself without asking
 * its settings (checkboxes, the message bar's close button, chips): the bundler hands the kit
 * this in place of that set, so those icons come from the app's font as well.
 */
export default function KitIconSet({ name, ...rest }: IconSetProps) {
  return <MaterialGlyph {...rest} name={materialIconOf(name)} />;
}
