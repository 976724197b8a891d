import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient as SvgGradient, Stop, Text as SvgText } from 'react-native-svg';

import { withAlpha } from '@/core/colorAlpha';
import { introColors } from '@/ui/theme/colors';
import { Icon } from '@/ui/Icon';

import { easeOut, elasticOutEasing, NATIVE_DRIVER } from './easing';
import { artEntrance, cssBlur, pageTransform, type PageTransform, textEntrance } from './onboardingMotion';
import { LOGO_ICON, type OnboardingPage } from './onboardingPages';

const logo = require('../../assets/images/logo.jpg');

type Props = {
  page: OnboardingPage;
  index: number;
  /** The pager's continuous position. */
  offset: Animated.Value;
  width: number;
  /** Entrances jump to their end when the system asks for less motion. */
  reduceMotion: boolean;
};

/**
 * One page, placed and transformed by the pager position through the native driver. Built afresh
 * whenever it comes into view, so its entrance plays each time.
 */
export const OnboardingPageView = memo(function OnboardingPageView({
  page,
  index,
  offset,
  width,
  reduceMotion,
}: Props) {
  const { whole, art, text } = useMemo(() => pageStyles(offset, index, width), [offset, index, width]);
  return (
    <Animated.View style={[styles.page, { width }, whole]} testID={`onboarding-page-${index}`}>
      <View style={styles.above} />
      <Animated.View style={art}>
        <PageArt page={page} reduceMotion={reduceMotion} />
      </Animated.View>
      <View style={styles.artGap} />
      <Animated.View style={[styles.textBlock, text]}>
        <EnteringLine durationMs={600} reduceMotion={reduceMotion}>
          <GradientTitle page={page} index={index} />
        </EnteringLine>
        <View style={styles.gap16} />
        <EnteringLine durationMs={600} reduceMotion={reduceMotion}>
          <Text style={styles.subtitle} maxFontSizeMultiplier={TEXT_MAX_SCALE}>
            {page.subtitle}
          </Text>
        </EnteringLine>
        <View style={styles.gap24} />
        <EnteringLine durationMs={800} reduceMotion={reduceMotion}>
          <Text style={styles.description} maxFontSizeMultiplier={TEXT_MAX_SCALE}>
            {page.description}
          </Text>
        </EnteringLine>
      </Animated.View>
      <View style={styles.below} />
    </Animated.View>
  );
});

/**
 * The page's transform at pager position `offset`: `pageTransform` of t = offset − index,
 * which is straight between t = −1, −2/3, 0, 2/3 and 1 and holds beyond (the shifts go on).
 */
function pageStyles(offset: Animated.Value, index: number, width: number) {
  const ts = [-1, -2 / 3, 0, 2 / 3, 1];
  const inputRange = ts.map((t) => index + t);
  const held = (pick: (f: PageTransform) => number) =>
    offset.interpolate({ inputRange, outputRange: ts.map((t) => pick(pageTransform(t))), extrapolate: 'clamp' });
  const along = (pick: (t: number) => number) =>
    offset.interpolate({ inputRange: [index - 1, index + 1], outputRange: [pick(-1), pick(1)], extrapolate: 'extend' });
  return {
    whole: {
      opacity: held((f) => f.opacity),
      transform: [{ translateX: along((t) => -t * width) }, { scale: held((f) => f.scale) }],
    },
    art: { transform: [{ translateY: along((t) => pageTransform(t).artOffset) }] },
    text: { transform: [{ translateY: along((t) => pageTransform(t).textOffset) }] },
  };
}

const ART_SIZE = 160;
/**
 * The page's texts stand between the art and the buttons, which the pager places apart; up to
 * this much larger, they still end above the buttons on a 360 × 640 screen.
 */
const TEXT_MAX_SCALE = 1.3;
/**
 * The room the screen's indicator and buttons take at the page's foot (their 40 above the
 * edge, 8 + 32 + 56 of their own) and a gap: the space below the texts never gets less.
 */
const CONTROLS_ROOM = 40 + 8 + 32 + 56 + 16;

function PageArt({ page, reduceMotion }: { page: OnboardingPage; reduceMotion: boolean }) {
  const u = useEntrance(800, elasticOutEasing, reduceMotion);
  const entrance = useMemo(() => {
    // Straight in u; the elastic curve overshoots 1, and the scale and turn overshoot with it.
    const [a, b] = [artEntrance(0), artEntrance(1)];
    return {
      transform: [
        { scale: u.interpolate({ inputRange: [0, 1], outputRange: [a.scale, b.scale], extrapolate: 'extend' }) },
        {
          rotate: u.interpolate({
            inputRange: [0, 1],
            outputRange: [`${a.rotate}rad`, `${b.rotate}rad`],
            extrapolate: 'extend',
          }),
        },
      ],
    };
  }, [u]);
  const glow = { boxShadow: `0px 0px ${cssBlur(40)}px 10px ${withAlpha(page.accent, 102)}` };
  return (
    <Animated.View style={[styles.art, glow, { backgroundColor: page.colors[0] }, entrance]}>
      <LinearGradient colors={page.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.artFill}>
        {page.icon === LOGO_ICON ? (
          <Image source={logo} style={styles.logo} resizeMode="cover" accessibilityIgnoresInvertColors />
        ) : (
          <Icon name={page.icon} size={80} color={introColors.text} />
        )}
      </LinearGradient>
    </Animated.View>
  );
}

function EnteringLine({
  durationMs,
  reduceMotion,
  children,
}: {
  durationMs: number;
  reduceMotion: boolean;
  children: React.ReactNode;
}) {
  const w = useEntrance(durationMs, easeOut, reduceMotion);
  const style = useMemo(() => {
    const [a, b] = [textEntrance(0), textEntrance(1)];
    return {
      opacity: w.interpolate({ inputRange: [0, 1], outputRange: [a.opacity, b.opacity] }),
      transform: [{ translateY: w.interpolate({ inputRange: [0, 1], outputRange: [a.shift, b.shift] }) }],
    };
  }, [w]);
  return <Animated.View style={[styles.line, style]}>{children}</Animated.View>;
}

/** An entrance's progress, 0 to 1 once on mount, or 1 from the start when motion is reduced. */
function useEntrance(durationMs: number, easing: (t: number) => number, reduceMotion: boolean): Animated.Value {
  const [progress] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  useEffect(() => {
    if (reduceMotion) {
      progress.setValue(1);
      return;
    }
    const run = Animated.timing(progress, { toValue: 1, duration: durationMs, easing, useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => run.stop();
  }, [durationMs, easing, reduceMotion, progress]);
  return progress;
}

const TITLE_HEIGHT = 48;

/** The heading in the page's colours, left to right across the text. */
function GradientTitle({ page, index }: { page: OnboardingPage; index: number }) {
  const id = `onboarding-title-${index}`;
  return (
    <View style={styles.title} accessible accessibilityRole="header" accessibilityLabel={page.title}>
      <Svg width="100%" height={TITLE_HEIGHT}>
        <Defs>
          <SvgGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={page.colors[0]} />
            <Stop offset="1" stopColor={page.colors[1]} />
          </SvgGradient>
        </Defs>
        <SvgText
          x="50%"
          y={37}
          textAnchor="middle"
          fontSize={36}
          fontWeight="bold"
          letterSpacing={1}
          fill={`url(#${id})`}
        >
          {page.title}
        </SvgText>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', left: 0, top: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 32 },
  above: { flex: 2 },
  below: { flex: 3, minHeight: CONTROLS_ROOM },
  // Gives way first when the texts need the room (a short screen, large text).
  artGap: { height: 60, flexShrink: 1 },
  art: { width: ART_SIZE, height: ART_SIZE, borderRadius: ART_SIZE / 2 },
  artFill: {
    width: ART_SIZE,
    height: ART_SIZE,
    borderRadius: ART_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: ART_SIZE, height: ART_SIZE },
  textBlock: { alignSelf: 'stretch', alignItems: 'center' },
  line: { alignSelf: 'stretch', alignItems: 'center' },
  title: { alignSelf: 'stretch', height: TITLE_HEIGHT },
  gap16: { height: 16 },
  gap24: { height: 24 },
  subtitle: { fontSize: 20, fontWeight: '600', color: introColors.text, textAlign: 'center' },
  description: { fontSize: 16, lineHeight: 25.6, color: introColors.textSecondary, textAlign: 'center' },
});
