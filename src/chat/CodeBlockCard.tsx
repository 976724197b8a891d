/*
 * Draws a block of code as a card that starts collapsed, with a copy button and, for HTML, a
 * switch between source and live preview. Two flags decide what is seen: whether the card is open
 * and whether it shows code. Separately, a snapshot of the HTML and a reload counter decide what
 * the web view holds. When the `code` prop changes, copying, the code view and the full-screen
 * page use the new text at once, while the inline preview keeps its snapshot until reload.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/app/Palette';
import { useIsDark } from '@/app/ThemeContext';
import { copyText } from '@/platform/clipboard';
import { Icon } from '@/ui/Icon';
import { showMessage } from '@/ui/messageBar';

import { CODE_TEXT, codeColors } from './codeColors';
import { HtmlPreviewPanel } from './HtmlPreviewPanel';
import { isHtmlBlock } from './htmlBlock';

/**
 * An upper limit: shorter code takes only the height it needs, longer code scrolls inside the
 * card.
 */
export const CODE_VIEW_MAX_HEIGHT = 300;

type Props = { code: string; language: string };

/** A collapsible card for one fenced block; HTML blocks can switch to a live preview. */
export function CodeBlockCard({ code, language }: Props) {
  const isDark = useIsDark();
  const colors = codeColors(isDark);
  // Collapsing does not touch `showCode`, so a card closed on its preview opens on the preview
  // again.
  const [expanded, setExpanded] = useState(false);
  const [showCode, setShowCode] = useState(true);
  const [reloadCount, setReloadCount] = useState(0);
  // The web view is set up once, with the HTML the card had then; only reload loads it again,
  // with the block's HTML as it is now. A card set up without HTML never gets a web view.
  const [loadedHtml, setLoadedHtml] = useState(() => (isHtmlBlock(code, language) ? code : null));
  // Judged anew on each render, unlike the snapshot above. A block that becomes HTML only after
  // the first render has isHtml true and loadedHtml null: the toggle appears, but the panel shows
  // its "无法预览" text.
  const isHtml = isHtmlBlock(code, language);
  // A block that is not HTML always shows code. With showCode false and isHtml turning false, this
  // gives true, so an open card does not end up blank with its toggle gone.
  const showingCode = showCode || !isHtml;

  const copy = () => {
    copyText(code);
    showMessage('代码已复制', { color: Palette.green, durationMs: 2000 });
  };

  // The code view is mounted only while seen, but the preview panel stays mounted and is merely
  // hidden, since unmounting it would lose the loaded page's state. nestedScrollEnabled lets the
  // code scroll on Android inside an outer scrolling list.
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${language} 代码`}
          accessibilityState={{ expanded }}
          onPress={() => setExpanded((e) => !e)}
          style={styles.toggleArea}
        >
          <Text style={[styles.language, { color: colors.title }]} numberOfLines={1}>
            {language}
          </Text>
          <View style={styles.spacer} />
          <Icon glyph={expanded ? 0xe2cc : 0xe2cb} size={18} color={colors.icon} />
        </Pressable>
        <HeaderButton glyph={0xe190} label="复制代码" color={colors.icon} onPress={copy} />
        {isHtml && expanded ? (
          <>
            {!showCode ? (
              <HeaderButton
                glyph={0xe514}
                label="重新加载"
                color={colors.icon}
                onPress={() => {
                  // Keeps null as null: filling it in here would create a web view for a card that
                  // was set up without one.
                  if (loadedHtml === null) return;
                  setLoadedHtml(code);
                  // The panel uses this count as the web view's key, so going from 0 to 1 builds a
                  // fresh view. Setting the HTML alone would do nothing when the text is
                  // unchanged. React batches both updates into one render.
                  setReloadCount((n) => n + 1);
                }}
              />
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => setShowCode((s) => !s)}
              style={styles.viewToggle}
              hitSlop={6}
            >
              <Text style={[styles.viewToggleText, { color: colors.accent }]}>{showCode ? '预览' : '代码'}</Text>
            </Pressable>
          </>
        ) : null}
      </View>
      {expanded && showingCode ? (
        <ScrollView
          style={[styles.codeView, { backgroundColor: colors.codeBackground, borderTopColor: colors.border }]}
          contentContainerStyle={styles.codeContent}
          nestedScrollEnabled
        >
          <Text selectable style={[CODE_TEXT, { color: colors.code }]}>
            {code}
          </Text>
        </ScrollView>
      ) : null}
      {loadedHtml !== null || isHtml ? (
        <HtmlPreviewPanel
          loadedHtml={loadedHtml}
          reloadCount={reloadCount}
          html={code}
          visible={expanded && !showingCode}
          isDark={isDark}
        />
      ) : null}
    </View>
  );
}

/**
 * The touch area is larger than it looks: an icon 18 wide plus 6 padding on each side makes 30,
 * and hitSlop adds 8 per side for 46.
 */
function HeaderButton({
  glyph,
  label,
  color,
  onPress,
}: {
  glyph: number;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <Icon glyph={glyph} size={18} color={color} />
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the code and the web view to the card's rounded corners. `flexShrink`
 * on the language lets a long name be cut off instead of pushing the arrow out of the header.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  toggleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 6, paddingVertical: 10 },
  language: { fontSize: 14, fontWeight: '500', flexShrink: 1 },
  spacer: { flex: 1 },
  headerButton: { padding: 6, marginLeft: 2 },
  viewToggle: { paddingHorizontal: 8, paddingVertical: 6 },
  viewToggleText: { fontSize: 14 },
  codeView: { maxHeight: CODE_VIEW_MAX_HEIGHT, borderTopWidth: StyleSheet.hairlineWidth },
  codeContent: { padding: 12 },
  pressed: { opacity: 0.6 },
});
