import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '@/ui/navigation';
import { HtmlView } from '@/platform/HtmlView';
import { STORAGE_CHECK_SCRIPT } from '@/platform/htmlViewPolicy';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Icon } from '@/ui/Icon';
import { TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { AiPageNotice } from './AiPageNotice';
import { NetworkSwitch } from './NetworkSwitch';
import { usePageLinks } from './PageLinkDialog';

export const PREVIEW_HEIGHT = 300;

type Props = {
  /** The HTML the preview runs; null when the card cannot preview. */
  page: string | null;
  /** Changes whenever the card's reload button is pressed: the page loads again. */
  reloadCount: number;
  allowNetwork: boolean;
  onAllowNetwork: (allow: boolean) => void;
  /** The block's HTML now, handed to the full-screen page. */
  html: string;
  /** False while the card is collapsed or shows its code: a started page runs on, out of sight. */
  visible: boolean;
};

/** The inline live preview of an HTML block, with the way to its full-screen page. */
export function HtmlPreviewPanel({ page, reloadCount, allowNetwork, onAllowNetwork, html, visible }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const colors = useColors();
  const links = usePageLinks();
  return (
    <View style={visible ? null : styles.hidden} testID="html-preview-panel">
      {page === null ? null : <AiPageNotice testID="ai-page-notice-inline" />}
      <View style={[styles.area, { borderTopColor: colors.border }]}>
        {page === null ? (
          <View style={styles.center}>
            <Text style={styles.unavailable}>无法预览</Text>
          </View>
        ) : (
          <HtmlView
            // A new load for each reload and each change of the network switch.
            key={`${reloadCount}:${allowNetwork}`}
            html={page}
            pageScript={STORAGE_CHECK_SCRIPT}
            allowNetwork={allowNetwork}
            onLeave={links.onLeave}
            accessibilityLabel="网页预览"
          />
        )}
      </View>
      <View style={[styles.footer, { borderTopColor: colors.border }]}>
        {page === null ? null : (
          <NetworkSwitch value={allowNetwork} onChange={onAllowNetwork} color={colors.text} onColor={colors.accent} />
        )}
        <View style={styles.spacer} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="预览全部"
          onPress={() => navigation.push('WebPage', { html })}
          style={({ pressed }) => [styles.fullButton, pressed && styles.pressed]}
        >
          <Icon name="fullscreen" size={18} color={colors.accent} />
          <Text style={[styles.fullText, { color: colors.text }]}>预览全部</Text>
        </Pressable>
      </View>
      {links.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  area: {
    height: PREVIEW_HEIGHT,
    backgroundColor: fixedColors.pageCanvas,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unavailable: { fontSize: TypeScale.body, color: fixedColors.pageCanvasText },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  spacer: { flex: 1 },
  fullButton: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  fullText: { marginLeft: 6, fontSize: TypeScale.body, fontWeight: '500' },
  pressed: { opacity: 0.6 },
});
