import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The glyphs the app draws from the Material icon font, by the font's names: the app's own
 * icons and those the UI kit asks for. The icon set's full table (over 2,000 names) would
 * otherwise come with the start download; a name missing here draws nothing.
 */
export const FONT_GLYPHS = {
  'access-time': 0xe192,
  add: 0xe145,
  'add-photo-alternate': 0xe43e,
  apps: 0xe5c3,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'arrow-drop-up': 0xe5c7,
  'arrow-forward-ios': 0xe5e1,
  'auto-awesome': 0xe65f,
  'brightness-auto': 0xe1ab,
  'broken-image': 0xe3ad,
  build: 0xe869,
  cake: 0xe7e9,
  calculate: 0xea5f,
  'calendar-month': 0xebcc,
  'calendar-today': 0xe935,
  cancel: 0xe5c9,
  category: 0xe574,
  celebration: 0xea65,
  'chat-bubble-outline': 0xe0cb,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'check-circle': 0xe86c,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  collections: 0xe3b6,
  'content-copy': 0xe14d,
  'dark-mode': 0xe51c,
  delete: 0xe872,
  'delete-outline': 0xe92e,
  download: 0xf090,
  edit: 0xe3c9,
  error: 0xe000,
  'error-outline': 0xe001,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  festival: 0xea68,
  fullscreen: 0xe5d0,
  'fullscreen-exit': 0xe5d1,
  group: 0xe7ef,
  'highlight-off': 0xe888,
  history: 0xe889,
  image: 0xe3f4,
  'indeterminate-check-box': 0xe909,
  'info-outline': 0xe88f,
  keyboard: 0xe312,
  'light-mode': 0xe518,
  'local-fire-department': 0xef55,
  'mode-edit-outline': 0xf035,
  'more-vert': 0xe5d4,
  'open-in-browser': 0xe89d,
  person: 0xe7fd,
  'photo-camera': 0xe412,
  'photo-library': 0xe413,
  'pin-drop': 0xe55e,
  refresh: 0xe5d5,
  remove: 0xe15b,
  school: 0xe80c,
  search: 0xe8b6,
  send: 0xe163,
  settings: 0xe8b8,
  'smart-toy': 0xf06c,
  speed: 0xe9e4,
  timer: 0xe425,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  'wb-sunny': 0xe430,
  whatshot: 0xe80e,
} as const;

export type FontGlyphName = keyof typeof FONT_GLYPHS;

const MATERIAL_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The font's family name; the same as the icon set's own, so the font is registered once. */
export const ICON_FONT_FAMILY = 'material';

/** An icon of the Material font, drawn once the font has loaded. */
export const MaterialGlyph = createIconSet(FONT_GLYPHS, ICON_FONT_FAMILY, MATERIAL_FONT);

/** Starts loading the icon font; a screen's icons show as soon as it is in. */
export function preloadIconFont(): Promise<void> {
  return MaterialGlyph.loadFont();
}
