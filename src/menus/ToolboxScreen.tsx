/*
 * Draws the second menu as a top bar over a gradient that holds the card grid. Each card pushes
 * its screen on a tap and starts preloading that screen's code as soon as the finger comes down.
 * The navigation comes from the library's context, so the screen must be rendered inside a
 * navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { AppNavigation } from '@/ui/navigation';
import { entryGradients } from '@/ui/theme/colors';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { TopBar } from '@/ui/TopBar';

import { CardGrid } from './CardGrid';
import { usePreloadOnPressIn } from './useScreenPreload';
import type { FeatureCardProps } from './FeatureCard';

/** The second menu: the three tools of the toolbox. */
export function ToolboxScreen() {
  const navigation = useNavigation<AppNavigation>();
  const preloadOnPressIn = usePreloadOnPressIn();
  // The order here is the order on screen: two cards in the first row, one beside a spacer in the
  // second. The grid uses titles as keys, so they must stay unique.
  const cards: FeatureCardProps[] = [
    {
      title: '学习通查题',
      subtitle: '网课题目查询',
      icon: 'school',
      colors: entryGradients.hotList,
      onTap: () => navigation.push('QuestionLookup'),
      onPressIn: preloadOnPressIn('QuestionLookup'),
    },
    {
      title: '今日热榜',
      subtitle: '各大平台热点',
      icon: 'whatshot',
      colors: entryGradients.question,
      onTap: () => navigation.push('HotList'),
      onPressIn: preloadOnPressIn('HotList'),
    },
    {
      title: '人生计算器',
      subtitle: '计算人生数据',
      icon: 'calculate',
      colors: entryGradients.lifeCalculator,
      onTap: () => navigation.push('LifeCalculator'),
      onPressIn: preloadOnPressIn('LifeCalculator'),
    },
  ];
  return (
    <View style={styles.fill}>
      <TopBar title="工具宝箱" />
      <ScreenGradient>
        <CardGrid cards={cards} />
      </ScreenGradient>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
