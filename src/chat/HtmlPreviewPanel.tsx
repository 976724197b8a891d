import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '@/app/navigation';
import { HtmlView } from '@/platform/HtmlView';
import { STORAGE_CHECK_SCRIPT } from '@/platform/htmlViewPolicy';
import { Palette } from '@/app/Palette';
import { Icon } from '@/ui/Icon';

import { codeColors } from './codeColors';

export const PREVIEW_HEIGHT = 300;

type Props = {
  /** The HTML the card's web view was set up with; null when the card has no web view. */
  loadedHtml: string | null;
  /** Changes whenever the card's reload button is pressed: the page loads again. */
  reloadCount: number;
  /** The block's HTML now, handed to the full-screen page. */
  html: string;
  /** False while the card is collapsed or shows its code: the page stays loaded, out of sight. */
  visible: boolean;
  isDark: boolean;
};

/** The inline live preview of an HTML block, with the way to its full-screen page. */
export function HtmlPreviewPanel({ loadedHtml, reloadCount, html, visible, isDark }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const colors = codeColors(isDark);
  return (
    <View style={visible ? null : styles.hidden} testID="html-preview-panel">
      <View style={[styles.area, { borderTopColor: colors.border }]}>
        {loadedHtml === null ? (
          <View style={styles.center}>
            <Text style={styles.unavailable}>无法预览</Text>
          </View>
        ) : (
          <HtmlView key={reloadCount} html={loadedHtml} pageScript={STORAGE_CHECK_SCRIPT} accessibilityLabel="网页预览" />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="预览全部"
        onPress={() => navigation.push('WebPage', { html })}
        style={({ pressed }) => [styles.fullButton, { borderTopColor: colors.border }, pressed && styles.pressed]}
      >
        <Icon glyph={0xe2cb} size={18} color={colors.accent} />
        <Text style={[styles.fullText, { color: colors.accent }]}>预览全部</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  area: {
    height: PREVIEW_HEIGHT,
    backgroundColor: Palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unavailable: { fontSize: 14, color: Palette.slate500 },
  fullButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  fullText: { marginLeft: 6, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.6 },
});
