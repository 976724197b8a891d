import { I18nManager, type StyleProp, type TextStyle } from 'react-native';

import { type FontGlyphName, MaterialGlyph } from './iconFont';

/**
 * The design's glyphs by code point, and the MaterialIcons names that draw them: the one
 * mapping from the design's code points. Components name the icon they draw.
 */
const GLYPHS = {
  0xe03a: 'access-time', // access_time
  0xe047: 'add', // add
  0xe092: 'arrow-back', // arrow_back
  0xe09c: 'arrow-forward-ios', // arrow_forward_ios
  0xe0b7: 'auto-awesome', // auto_awesome
  0xe120: 'cake', // cake
  0xe122: 'calendar-today', // calendar_today
  0xe149: 'celebration', // celebration
  0xe155: 'chat-bubble-outline', // chat_bubble_outline
  0xe159: 'check-circle', // check_circle
  0xe16a: 'close', // close
  0xe17a: 'collections', // collections
  0xe190: 'content-copy', // content_copy
  0xe1ab: 'brightness-auto', // brightness_auto
  0xe1b0: 'dark-mode', // dark_mode
  0xe1b9: 'delete', // delete
  0xe1bb: 'delete-outline', // delete_outline
  0xe201: 'download', // download
  0xe237: 'error', // error
  0xe238: 'error-outline', // error_outline
  0xe263: 'festival', // festival
  0xe2cb: 'fullscreen', // fullscreen
  0xe2cc: 'fullscreen-exit', // fullscreen_exit
  0xe2eb: 'group', // group
  0xe314: 'history', // history
  0xe33d: 'info-outline', // info_outline
  0xe3c9: 'edit', // edit
  0xe37a: 'light-mode', // light_mode
  0xe392: 'local-fire-department', // local_fire_department
  0xe45a: 'open-in-browser', // open_in_browser
  0xe491: 'person', // person
  0xe4c7: 'pin-drop', // pin_drop
  0xe514: 'refresh', // refresh
  0xe516: 'remove', // remove
  0xe571: 'send', // send
  0xe5c5: 'smart-toy', // smart_toy
  0xe5e0: 'speed', // speed
  0xe662: 'timer', // timer
  0xe6bd: 'visibility', // visibility
  0xe6be: 'visibility-off', // visibility_off
  0xe6d9: 'wb-sunny', // wb_sunny
  0xee80: 'apps', // apps_outlined
  0xef06: 'build', // build_outlined
  0xef10: 'calculate', // calculate_outlined
  0xef37: 'category', // category_outlined
  0xf06bb: 'calendar-month', // calendar_month
  0xf120: 'image', // image_outlined
  0xf33c: 'school', // school_outlined
  0xf36e: 'settings', // settings_outlined
  0xf4c4: 'whatshot', // whatshot_outlined
} as const satisfies Record<number, FontGlyphName>;

/** The names of the app's icons. */
export type IconName = (typeof GLYPHS)[keyof typeof GLYPHS];

/** Icons that point a direction; the icon font does not mirror them itself. */
const MIRRORED_IN_RTL = new Set<IconName>(['arrow-back', 'arrow-forward-ios', 'send']);

/** The icon drawn for a code point of the design, or undefined for one the app does not use. */
export function iconOfCodePoint(codePoint: number): IconName | undefined {
  return (GLYPHS as Record<number, IconName>)[codePoint];
}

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
