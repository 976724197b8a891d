import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/ui/navigation';
import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, entryGradients, useColors } from '@/ui/theme/colors';
import { IconTouch } from '@/ui/IconTouch';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';

import { CardGrid } from './CardGrid';
import { HOME_LOGO } from './homeLogo';
import { usePreloadOnPressIn } from './useScreenPreload';
import type { FeatureCardProps } from './FeatureCard';

/** The screens home opens. */
export type HomeRoute = Extract<keyof RootStackParamList, 'Chat' | 'ImageStudio' | 'Toolbox' | 'Settings'>;

/** What home does with the stack: it pushes the screens it opens. */
export type HomeNavigation = { push(route: HomeRoute): void };

/**
 * The main menu: logo header with the settings button, and the three feature cards. It takes
 * the stack as its screen's `navigation` prop (always given: by the stack, or by the start's
 * stand-in before the stack has come), not from the navigation library's context, so the
 * browser's start can draw it before the library's code is there.
 */
export function HomeScreen({ navigation }: { navigation?: HomeNavigation }) {
  const colors = useColors();
  const preloadOnPressIn = usePreloadOnPressIn();
  const cards: FeatureCardProps[] = [
    {
      title: 'AI 聊天',
      subtitle: '智能对话助手',
      icon: 'chat-bubble-outline',
      colors: entryGradients.chat,
      onTap: () => navigation?.push('Chat'),
      onPressIn: preloadOnPressIn('Chat'),
    },
    {
      title: 'AI 生图',
      subtitle: '文字变图片',
      icon: 'image',
      colors: entryGradients.image,
      onTap: () => navigation?.push('ImageStudio'),
      onPressIn: preloadOnPressIn('ImageStudio'),
    },
    {
      title: '工具宝箱',
      subtitle: '实用工具集合',
      icon: 'build',
      colors: entryGradients.toolbox,
      onTap: () => navigation?.push('Toolbox'),
      onPressIn: preloadOnPressIn('Toolbox'),
    },
  ];
  return (
    <ScreenGradient>
      {/* The cards scroll under the navigation strip; the grid pads its own end. */}
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <View style={styles.header}>
          <LinearGradient
            colors={fixedColors.brandGradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.logoTile, { boxShadow: `0px 4px 12px ${withAlpha(fixedColors.accent, 77)}` }]}
          >
            <Image source={HOME_LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
          </LinearGradient>
          <View style={styles.titles}>
            <Text style={[styles.name, { color: colors.text }]} accessibilityRole="header">
              Qovira AI
            </Text>
            <Text style={[styles.tagline, { color: colors.textSecondary }]}>你的智能创作伙伴</Text>
          </View>
          <IconTouch
            icon="settings"
            size={28}
            color={colors.text}
            accessibilityLabel="设置"
            onPressIn={preloadOnPressIn('Settings')}
            onPress={() => navigation?.push('Settings')}
          />
        </View>
        <CardGrid cards={cards} />
      </SafeAreaView>
    </ScreenGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.xxl,
    paddingTop: Space.xxl,
    paddingBottom: Space.md,
  },
  logoTile: { width: 48, height: 48, borderRadius: Radius.md },
  logo: { width: 48, height: 48, borderRadius: Radius.md, overflow: 'hidden' },
  titles: { flex: 1, marginLeft: Space.xl },
  name: { fontSize: TypeScale.display, fontWeight: '700' },
  tagline: { fontSize: TypeScale.body },
});
