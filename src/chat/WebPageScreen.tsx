import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/ui/navigation';
import { Palette } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { topBarColors } from '@/ui/theme/themes';
import { HtmlView } from '@/platform/HtmlView';
import { FILE_INPUT_SCRIPT, STORAGE_CHECK_SCRIPT } from '@/platform/htmlViewPolicy';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { Icon } from '@/ui/Icon';
import { TopBar, TopBarAction } from '@/ui/TopBar';

import { CODE_TEXT, codeColors } from './codeColors';
import { NetworkSwitch } from './NetworkSwitch';
import { usePageLinks } from './PageLinkDialog';

const PAGE_SCRIPT = FILE_INPUT_SCRIPT + STORAGE_CHECK_SCRIPT;

export const AI_PAGE_NOTICE = 'AI 生成的网页 · 不是 Qovira 的界面';

/**
 * A chat answer's HTML page, full screen, with a switch to its code. A notice above the page,
 * where the page cannot draw, says that it is not the app: a page can paint anything in its
 * own area, a settings form in the app's colours included.
 */
export function WebPageScreen({ route }: ScreenProps<'WebPage'>) {
  const html = route.params?.html ?? '';
  const isDark = useIsDark();
  const [showCode, setShowCode] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  const [allowNetwork, setAllowNetwork] = useState(false);
  const links = usePageLinks();
  const foreground = topBarColors(isDark).foreground;
  const colors = codeColors(isDark);
  return (
    <View style={styles.fill}>
      <TopBar
        title="html"
        actions={
          <>
            <TopBarAction icon="refresh" label="重新加载" onPress={() => setReloadCount((n) => n + 1)} />
            <Pressable
              accessibilityRole="button"
              onPress={() => setShowCode((s) => !s)}
              style={styles.textButton}
              hitSlop={6}
            >
              <Text style={[styles.textButtonLabel, { color: foreground }]}>{showCode ? '预览' : '代码'}</Text>
            </Pressable>
          </>
        }
      />
      <View style={styles.notice} testID="ai-page-notice">
        <Icon name="info-outline" size={18} color={Palette.slate900} />
        <Text style={styles.noticeText}>{AI_PAGE_NOTICE}</Text>
        <NetworkSwitch
          value={allowNetwork}
          onChange={setAllowNetwork}
          color={Palette.slate900}
          onColor={Palette.slate900}
        />
      </View>
      <View style={styles.fill}>
        {/* The page stays loaded while the code is shown, so switching back does not load it again. */}
        <View style={[styles.fill, showCode && styles.hidden]}>
          <HtmlView
            // A new load for each reload and each change of the network switch.
            key={`${reloadCount}:${allowNetwork}`}
            html={html}
            pageScript={PAGE_SCRIPT}
            allowNetwork={allowNetwork}
            onLeave={links.onLeave}
            accessibilityLabel="网页预览"
          />
        </View>
        {showCode ? (
          <ScreenGradient>
            <ScrollView contentContainerStyle={styles.codeContent}>
              <Text selectable style={[CODE_TEXT, { color: colors.code }]}>
                {html}
              </Text>
            </ScrollView>
          </ScreenGradient>
        ) : null}
      </View>
      {links.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    backgroundColor: Palette.amber,
  },
  noticeText: { flex: 1, marginLeft: 8, paddingVertical: 6, fontSize: 13, fontWeight: '500', color: Palette.slate900 },
  textButton: { paddingHorizontal: 12, paddingVertical: 8, marginRight: 4 },
  textButtonLabel: { fontSize: 16, fontWeight: '500' },
  codeContent: { padding: 16 },
});
