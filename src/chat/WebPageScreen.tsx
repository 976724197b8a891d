import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { useIsDark } from '@/app/ThemeContext';
import { topBarColors } from '@/app/themes';
import { HtmlView } from '@/platform/HtmlView';
import { FILE_INPUT_SCRIPT, STORAGE_CHECK_SCRIPT } from '@/platform/htmlViewPolicy';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { TopBar, TopBarAction } from '@/ui/TopBar';

import { CODE_TEXT, codeColors } from './codeColors';

const PAGE_SCRIPT = FILE_INPUT_SCRIPT + STORAGE_CHECK_SCRIPT;

/** A chat answer's HTML page, full screen, with a switch to its code. */
export function WebPageScreen({ route }: ScreenProps<'WebPage'>) {
  const html = route.params?.html ?? '';
  const isDark = useIsDark();
  const [showCode, setShowCode] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  const foreground = topBarColors(isDark).foreground;
  const colors = codeColors(isDark);
  return (
    <View style={styles.fill}>
      <TopBar
        title="html"
        actions={
          <>
            <TopBarAction glyph={0xe514} label="重新加载" onPress={() => setReloadCount((n) => n + 1)} />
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
      <View style={styles.fill}>
        {/* The page stays loaded while the code is shown, so switching back does not load it again. */}
        <View style={[styles.fill, showCode && styles.hidden]}>
          <HtmlView key={reloadCount} html={html} pageScript={PAGE_SCRIPT} accessibilityLabel="网页预览" />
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
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  textButton: { paddingHorizontal: 12, paddingVertical: 8, marginRight: 4 },
  textButtonLabel: { fontSize: 16, fontWeight: '500' },
  codeContent: { padding: 16 },
});
