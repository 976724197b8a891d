import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/ui/Icon';
import { copyWithNotice } from '@/ui/copyNotice';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { useCardOpen } from './codeCardStates';

import { HighlightedCode } from '../markdown/HighlightedCode';
import { HtmlPreviewPanel } from '../preview/HtmlPreviewPanel';
import { isHtmlBlock } from '../preview/htmlBlock';
import { ViewToggle } from '../preview/ViewToggle';

export const CODE_VIEW_MAX_HEIGHT = 300;

type Props = {
  code: string;
  language: string;
  /** The block is still arriving: its closing fence has not come yet. */
  open?: boolean;
  /**
   * Names the card across the rebuilds of its row (the answer ending, scrolling away and back),
   * so it stays open or folded as the reader left it (`codeCardKey`).
   */
  stateKey?: string;
};

/**
 * A collapsible card for one fenced block; HTML blocks can switch to a live preview, which starts
 * only when asked for and stops when the card leaves the screen (leaving the conversation).
 */
export function CodeBlockCard({ code, language, open = false, stateKey }: Props) {
  const colors = useColors();
  // A block that arrives before the eyes shows its lines as they come; stored ones start closed.
  const [expanded, toggleExpanded] = useCardOpen(stateKey, open);
  const [showCode, setShowCode] = useState(true);
  const [reloadCount, setReloadCount] = useState(0);
  const [allowNetwork, setAllowNetwork] = useState(false);
  // Whether the block was HTML when the card was set up; a card set up without HTML never runs a page.
  // A card set up while its block still arrives decides once the block is complete.
  const [previewable, setPreviewable] = useState<boolean | undefined>(() =>
    open ? undefined : isHtmlBlock(code, language),
  );
  if (previewable === undefined && !open) setPreviewable(isHtmlBlock(code, language));
  const canPreview = previewable === true;
  // The HTML the preview runs. Nothing runs until the person asks for the preview: an answer's
  // page is untrusted, and opening a conversation must not start the pages in it.
  const [page, setPage] = useState<string | null>(null);
  const isHtml = !open && isHtmlBlock(code, language);
  const showingCode = showCode || !isHtml;

  const toggleView = () => {
    if (showCode && canPreview && page === null) setPage(code);
    setShowCode((s) => !s);
  };
  // Reloading, or switching the network, loads the block's HTML as it is now.
  const loadAgain = () => {
    if (page === null) return;
    setPage(code);
    setReloadCount((n) => n + 1);
  };

  const copy = () => {
    void copyWithNotice(code, { kind: 'success', text: '代码已复制', durationMs: 2000 });
  };

  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${language} 代码`}
          aria-expanded={expanded}
          onPress={toggleExpanded}
          style={styles.toggleArea}
        >
          <Text style={[styles.language, { color: colors.text }]} numberOfLines={1}>
            {language}
          </Text>
          {open ? <Text style={[styles.progress, { color: colors.textMuted }]}>生成中…</Text> : null}
          <View style={styles.spacer} />
          <Icon name={expanded ? 'fullscreen-exit' : 'fullscreen'} size={18} color={colors.textMuted} />
        </Pressable>
        <HeaderButton icon="content-copy" label="复制代码" color={colors.textMuted} onPress={copy} />
        {isHtml && expanded ? (
          <>
            {!showCode ? (
              <HeaderButton icon="refresh" label="重新加载" color={colors.textMuted} onPress={loadAgain} />
            ) : null}
            <ViewToggle showingCode={showCode} onPress={toggleView} color={colors.accentText} place="card" />
          </>
        ) : null}
      </View>
      {expanded && showingCode ? (
        <ScrollView
          style={[styles.codeView, { backgroundColor: colors.codeBackground, borderTopColor: colors.border }]}
          nestedScrollEnabled
          focusable
        >
          {/* Code never wraps: a long line scrolls sideways inside the card; the keyboard can scroll it too. */}
          <ScrollView
            horizontal
            nestedScrollEnabled
            focusable
            style={styles.codeLines}
            contentContainerStyle={styles.codeContent}
          >
            <HighlightedCode code={code} language={language} color={colors.codeText} growing={open} />
          </ScrollView>
        </ScrollView>
      ) : null}
      {page !== null || (isHtml && expanded && !showCode) ? (
        <HtmlPreviewPanel
          page={page}
          reloadCount={reloadCount}
          allowNetwork={allowNetwork}
          onAllowNetwork={(allow) => {
            setAllowNetwork(allow);
            loadAgain();
          }}
          html={code}
          visible={expanded && !showingCode}
        />
      ) : null}
    </View>
  );
}

function HeaderButton({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A keyboard stop like any control, so at least as tall as one.
  codeLines: { minHeight: MIN_TOUCH },
  card: { alignSelf: 'stretch', borderRadius: Radius.md, borderWidth: 1, overflow: 'hidden' },
  // The buttons' boxes reach to the card's edge; their icons sit where a padded header would put them.
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: Space.xxs },
  toggleArea: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: Space.sm,
  },
  language: { fontSize: TypeScale.body, fontWeight: '500', flexShrink: 1 },
  progress: { fontSize: TypeScale.small, marginLeft: Space.md },
  spacer: { flex: 1 },
  headerButton: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  codeView: { maxHeight: CODE_VIEW_MAX_HEIGHT, borderTopWidth: StyleSheet.hairlineWidth },
  codeContent: { padding: Space.lg },
  pressed: { opacity: 0.6 },
});
