import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import {
  cancelAnimation,
  Easing,
  useAnimatedReaction,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { introColors } from '@/ui/theme/colors';
import type { AppNavigation } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';
import { StoreService, useService } from '@/ui/services';
import { useBackAction } from '@/ui/useBackAction';
import { useScreenState } from '@/ui/useScreenState';

import { easeInOut } from './easing';
import { BackButton, MainButton, SkipButton } from './OnboardingButtons';
import { OnboardingBackground } from './OnboardingBackground';
import { mainAction, OnboardingGate, type OnboardingSnapshot } from './OnboardingGate';
import { OnboardingPageView } from './OnboardingPageView';
import { LAST_PAGE, ONBOARDING_PAGES, PAGE_COUNT, pageAt } from './onboardingPages';
import { builtPages, dragOffset, releaseTarget, settledPage } from './onboardingMotion';
import { PageIndicator } from './PageIndicator';
import { ParticleLayer } from './ParticleLayer';

const SKIP_MS = 600;
const STEP_MS = 400;
const RELEASE_MS = 300;

/**
 * The introduction's five pages, then the home menu. The app's start has read the flag already
 * and found it unset, so the pages show without reading it again.
 */
export function OnboardingScreen() {
  const navigation = useNavigation<AppNavigation>();
  const openStore = useService(StoreService);
  const [gate, snapshot] = useScreenState(
    () =>
      new OnboardingGate({
        store: openStore(),
        openHome: () => navigation.replace('Home'),
        notify: (notice) => showNotice(notice),
        checked: true,
      }),
  );
  return <Introduction gate={gate} snapshot={snapshot} />;
}

type Size = { width: number; height: number };

function Introduction({ gate, snapshot }: { gate: OnboardingGate; snapshot: OnboardingSnapshot }) {
  const reduceMotion = useReducedMotion();
  // The window stands in until the first layout, so the pages draw in the first frame.
  const window = useWindowDimensions();
  const [screen, setScreen] = useState<Size>(() => ({ width: window.width, height: window.height }));
  const [pagerWidth, setPagerWidth] = useState(window.width);
  const onScreenLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setScreen((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const onPagerLayout = useCallback((e: LayoutChangeEvent) => {
    const { width } = e.nativeEvent.layout;
    if (width > 0) setPagerWidth(width);
  }, []);

  const pager = usePager(gate, pagerWidth);
  // Placed from the safe area's edges: a positioned child ignores the safe-area view's padding.
  const insets = useSafeAreaInsets();
  const { currentPage } = snapshot;
  const page = pageAt(currentPage);
  // Android's back steps to the previous page; on the first it leaves the app as usual.
  useBackAction(() => {
    if (currentPage === 0) return false;
    pager.animateTo(currentPage - 1, STEP_MS);
    return true;
  });
  const onMain = () => {
    if (mainAction(currentPage) === 'finish') void gate.finish();
    else pager.animateTo(currentPage + 1, STEP_MS);
  };

  return (
    <View style={styles.root} onLayout={onScreenLayout}>
      <OnboardingBackground width={screen.width} height={screen.height} animate={!reduceMotion} />
      <ParticleLayer width={screen.width} height={screen.height} animate={!reduceMotion} />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <GestureDetector gesture={pager.gesture}>
          <View style={styles.pager} onLayout={onPagerLayout} collapsable={false}>
            {pagerWidth > 0 &&
              ONBOARDING_PAGES.map((p, i) =>
                i >= pager.built.first && i <= pager.built.last ? (
                  <OnboardingPageView
                    key={i}
                    page={p}
                    index={i}
                    offset={pager.offset}
                    width={pagerWidth}
                    reduceMotion={reduceMotion}
                  />
                ) : null,
              )}
          </View>
        </GestureDetector>
        {currentPage < LAST_PAGE && (
          <View style={[styles.skip, { top: 16 + insets.top, right: 16 + insets.right }]}>
            <SkipButton onPress={() => pager.animateTo(LAST_PAGE, SKIP_MS)} />
          </View>
        )}
        <View
          style={[styles.controls, { left: 32 + insets.left, right: 32 + insets.right, bottom: 40 + insets.bottom }]}
        >
          <PageIndicator currentPage={currentPage} count={PAGE_COUNT} accent={page.accent} />
          <View style={styles.buttonRow}>
            {currentPage > 0 && (
              <View style={styles.slot}>
                <BackButton onPress={() => pager.animateTo(currentPage - 1, STEP_MS)} />
              </View>
            )}
            <View style={styles.slot}>
              <MainButton
                label={currentPage >= LAST_PAGE ? '开始体验' : '下一步'}
                colors={page.colors}
                onPress={onMain}
                animate={!reduceMotion}
                disabled={snapshot.finishing}
              />
            </View>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The horizontal pager: its position lives on the UI thread and follows the finger;
 * React hears only when the set of pages on screen changes and when it comes to rest.
 */
function usePager(gate: OnboardingGate, width: number) {
  const offset = useSharedValue(0);
  const dragStart = useSharedValue(0);
  const dragging = useSharedValue(false);
  const [built, setBuilt] = useState({ first: 0, last: 0 });

  const updateBuilt = useCallback((first: number, last: number) => {
    setBuilt((old) => (old.first === first && old.last === last ? old : { first, last }));
  }, []);
  const settle = useCallback((page: number) => gate.settle(page), [gate]);

  useAnimatedReaction(
    () => builtPages(offset.value, LAST_PAGE),
    (now, before) => {
      if (before && now.first === before.first && now.last === before.last) return;
      scheduleOnRN(updateBuilt, now.first, now.last);
    },
  );
  useAnimatedReaction(
    () => (dragging.value ? -1 : settledPage(offset.value)),
    (now, before) => {
      if (now >= 0 && now !== before) scheduleOnRN(settle, now);
    },
  );
  useEffect(() => () => cancelAnimation(offset), [offset]);

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-10, 10])
        .failOffsetY([-20, 20])
        .onStart(() => {
          cancelAnimation(offset);
          dragStart.set(offset.get());
          dragging.set(true);
        })
        .onUpdate((e) => {
          offset.set(dragOffset(dragStart.get(), e.translationX, width, LAST_PAGE));
        })
        .onEnd((e) => {
          const target = releaseTarget(offset.get(), e.velocityX, LAST_PAGE);
          offset.set(withTiming(target, { duration: RELEASE_MS, easing: Easing.out(Easing.cubic) }));
        })
        .onFinalize(() => {
          dragging.set(false);
        }),
    [dragStart, dragging, offset, width],
  );

  const animateTo = useCallback(
    (page: number, durationMs: number) => {
      const target = Math.max(0, Math.min(LAST_PAGE, page));
      offset.set(withTiming(target, { duration: durationMs, easing: easeInOut }));
    },
    [offset],
  );

  return { offset, built, gesture, animateTo };
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: introColors.sky[0], overflow: 'hidden' },
  fill: { flex: 1 },
  pager: { flex: 1, overflow: 'hidden' },
  skip: { position: 'absolute' },
  controls: { position: 'absolute' },
  buttonRow: { flexDirection: 'row', gap: 16, marginTop: 32 },
  // Equal slots whatever the buttons hold, so the two share the row evenly.
  slot: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
});
