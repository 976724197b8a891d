import { I18nManager, type StyleProp, type TextStyle } from 'react-native';

import { type FontGlyphName, MaterialGlyph } from './iconFont';

/** Names of the icon font, checked. */
type FontNames<T extends FontGlyphName> = T;

/** The icons the app draws, by the icon font's names. Components name the icon they draw. */
export type IconName = FontNames<
  | 'access-time'
  | 'add'
  | 'add-photo-alternate'
  | 'apps'
  | 'arrow-back'
  | 'arrow-drop-down'
  | 'arrow-forward-ios'
  | 'auto-awesome'
  | 'brightness-auto'
  | 'broken-image'
  | 'build'
  | 'cake'
  | 'calculate'
  | 'calendar-month'
  | 'calendar-today'
  | 'category'
  | 'celebration'
  | 'chat-bubble-outline'
  | 'check'
  | 'check-circle'
  | 'close'
  | 'collections'
  | 'content-copy'
  | 'dark-mode'
  | 'delete'
  | 'delete-outline'
  | 'download'
  | 'edit'
  | 'error'
  | 'error-outline'
  | 'festival'
  | 'fullscreen'
  | 'fullscreen-exit'
  | 'group'
  | 'history'
  | 'image'
  | 'info-outline'
  | 'light-mode'
  | 'local-fire-department'
  | 'open-in-browser'
  | 'person'
  | 'photo-camera'
  | 'photo-library'
  | 'pin-drop'
  | 'refresh'
  | 'remove'
  | 'school'
  | 'send'
  | 'settings'
  | 'smart-toy'
  | 'speed'
  | 'timer'
  | 'visibility'
  | 'visibility-off'
  | 'wb-sunny'
  | 'whatshot'
>;

/** Icons that point a direction; the icon font does not mirror them itself. */
const MIRRORED_IN_RTL = new Set<IconName>(['arrow-back', 'arrow-forward-ios', 'send']);

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** A glyph of the icon font, drawn as decoration: the control around it carries the label. */
export function Icon({ name, size = 24, color, style }: IconProps) {
  const mirror = I18nManager.isRTL && MIRRORED_IN_RTL.has(name);
  return (
    <MaterialGlyph
      name={name}
      size={size}
      color={color}
      style={[mirror ? { transform: [{ scaleX: -1 }] } : null, style]}
      accessible={false}
      importantForAccessibility="no"
      // A glyph keeps the size its box was drawn for at every system font size.
      allowFontScaling={false}
    />
  );
}
