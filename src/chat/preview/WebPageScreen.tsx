import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { HtmlView, type HtmlViewHandle } from '@/platform/HtmlView';
import { FILE_INPUT_SCRIPT, STORAGE_CHECK_SCRIPT } from '@/platform/htmlViewPolicy';
import type { ScreenProps } from '@/ui/navigation';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { Space } from '@/ui/theme/metrics';
import { TopBar, TopBarAction } from '@/ui/TopBar';
import { useBackAction } from '@/ui/useBackAction';

import { AiPageNotice } from './AiPageNotice';
import { CODE_LINES, CODE_TEXT } from '../markdown/codeText';
import { NetworkSwitch } from './NetworkSwitch';
import { usePageLinks } from './PageLinkDialog';
import { ViewToggle } from './ViewToggle';

const PAGE_SCRIPT = FILE_INPUT_SCRIPT + STORAGE_CHECK_SCRIPT;

export { AI_PAGE_NOTICE } from './AiPageNotice';

/**
 * A chat answer's HTML page, full screen, with a switch to its code. A notice above the page,
 * where the page cannot draw, says that it is not the app: a page can paint anything in its
 * own area, a settings form in the app's colours included.
 */
export function WebPageScreen({ route }: ScreenProps<'WebPage'>) {
  const html = route.params?.html ?? '';
  const colors = useColors();
  const [showCode, setShowCode] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  const [allowNetwork, setAllowNetwork] = useState(false);
  const links = usePageLinks();
  const page = useRef<HtmlViewHandle>(null);
  // Android's back goes through the page's jumps within itself first (not while its code is
  // shown over it), then leaves the screen.
  useBackAction(() => !showCode && (page.current?.goBack() ?? false));
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <TopBar
        title="html"
        actions={
          <>
            <TopBarAction icon="refresh" label="重新加载" onPress={() => setReloadCount((n) => n + 1)} />
            <ViewToggle
              showingCode={showCode}
              onPress={() => setShowCode((s) => !s)}
              color={colors.onTopBar}
              place="topBar"
            />
          </>
        }
      />
      <AiPageNotice testID="ai-page-notice">
        <NetworkSwitch
          value={allowNetwork}
          onChange={setAllowNetwork}
          color={fixedColors.onWarning}
          onColor={fixedColors.onWarning}
        />
      </AiPageNotice>
      {/* The page and its code end above the navigation strip. */}
      <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
        {/* The page stays loaded while the code is shown, so switching back does not load it again. */}
        <View style={[styles.fill, showCode && styles.hidden]}>
          <HtmlView
            // A new load for each reload and each change of the network switch.
            key={`${reloadCount}:${allowNetwork}`}
            ref={page}
            html={html}
            pageScript={PAGE_SCRIPT}
            allowNetwork={allowNetwork}
            onLeave={links.onLeave}
            accessibilityLabel="网页预览"
          />
        </View>
        {showCode ? (
          <ScreenGradient>
            <ScrollView>
              <ScrollView horizontal contentContainerStyle={styles.codeContent}>
                <Text selectable style={[CODE_TEXT, CODE_LINES, { color: colors.codeText }]}>
                  {html}
                </Text>
              </ScrollView>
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
  codeContent: { padding: Space.xl },
});
