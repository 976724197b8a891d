import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { introColors } from '@/ui/theme/colors';
import type { AppNavigation } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';
import { StoreService, useService } from '@/ui/services';
import { useBackAction } from '@/ui/useBackAction';
import { useScreenState } from '@/ui/useScreenState';

import { easeInOut, easeOutCubic, NATIVE_DRIVER } from './easing';
import { BackButton, MainButton, SkipButton } from './OnboardingButtons';
import { OnboardingBackground } from './OnboardingBackground';
import { mainAction, OnboardingGate, type OnboardingSnapshot } from './OnboardingGate';
import { OnboardingPageView } from './OnboardingPageView';
import { LAST_PAGE, ONBOARDING_PAGES, PAGE_COUNT, pageAt } from './onboardingPages';
import { builtPages, dragOffset, releaseTarget, settledPage } from './onboardingMotion';
import { PageIndicator } from './PageIndicator';
import { ParticleLayer } from './ParticleLayer';
import { useReduceMotion } from './useReduceMotion';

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
  const reduceMotion = useReduceMotion();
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
        <View style={styles.pager} onLayout={onPagerLayout} collapsable={false} {...pager.handlers}>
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

/** A horizontal drag this far takes the pager; a vertical one this far leaves it alone. */
const DRAG_SLOP_X = 10;
const DRAG_SLOP_Y = 20;

/** Whether a move so far is the pager's: sideways past its slop before it strays vertically. */
export function takesDrag({ dx, dy }: Pick<PanResponderGestureState, 'dx' | 'dy'>): boolean {
  return Math.abs(dx) > DRAG_SLOP_X && Math.abs(dy) < DRAG_SLOP_Y && Math.abs(dx) > Math.abs(dy);
}

/**
 * The horizontal pager: its position is an animated value that follows the finger, its slides run
 * on the native driver; React hears only when the set of pages on screen changes and when it
 * comes to rest.
 */
function usePager(gate: OnboardingGate, width: number) {
  const [offset] = useState(() => new Animated.Value(0));
  const position = useRef(0);
  const dragStart = useRef(0);
  const dragging = useRef(false);
  const slide = useRef<Animated.CompositeAnimation | null>(null);
  const [built, setBuilt] = useState({ first: 0, last: 0 });

  useEffect(() => {
    let settled = 0;
    const id = offset.addListener(({ value }) => {
      position.current = value;
      const { first, last } = builtPages(value, LAST_PAGE);
      setBuilt((old) => (old.first === first && old.last === last ? old : { first, last }));
      const page = dragging.current ? -1 : settledPage(value);
      if (page >= 0 && page !== settled) gate.settle(page);
      settled = page;
    });
    return () => {
      offset.removeListener(id);
      slide.current?.stop();
    };
  }, [gate, offset]);

  const slideTo = useCallback(
    (target: number, durationMs: number, easing: (t: number) => number) => {
      slide.current?.stop();
      const run = Animated.timing(offset, {
        toValue: target,
        duration: durationMs,
        easing,
        useNativeDriver: NATIVE_DRIVER,
      });
      slide.current = run;
      run.start(({ finished }) => {
        // The native driver reports the values it drew late or not at all: the end is certain.
        if (!finished) return;
        position.current = target;
        setBuilt({ first: target, last: target });
        gate.settle(target);
      });
    },
    [gate, offset],
  );

  const widthNow = useRef(width);
  useEffect(() => {
    widthNow.current = width;
  }, [width]);
  const grant = useCallback(() => {
    slide.current?.stop();
    slide.current = null;
    offset.stopAnimation((value) => {
      position.current = value;
    });
    dragStart.current = position.current;
    dragging.current = true;
  }, [offset]);
  const move = useCallback(
    (_: unknown, g: PanResponderGestureState) => {
      const next = dragOffset(dragStart.current, g.dx, widthNow.current, LAST_PAGE);
      position.current = next;
      offset.setValue(next);
    },
    [offset],
  );
  const release = useCallback(
    (_: unknown, g: PanResponderGestureState) => {
      dragging.current = false;
      // The responder gives px per ms.
      slideTo(releaseTarget(position.current, g.vx * 1000, LAST_PAGE), RELEASE_MS, easeOutCubic);
    },
    [slideTo],
  );
  const handlers = useMemo(
    () =>
      // The responder keeps these callbacks for the gesture; it calls none of them while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => takesDrag(g),
        onMoveShouldSetPanResponderCapture: (_, g) => takesDrag(g),
        onPanResponderGrant: grant,
        onPanResponderMove: move,
        onPanResponderRelease: release,
        onPanResponderTerminate: release,
        onPanResponderTerminationRequest: () => false,
      }).panHandlers,
    [grant, move, release],
  );

  const animateTo = useCallback(
    (page: number, durationMs: number) => slideTo(Math.max(0, Math.min(LAST_PAGE, page)), durationMs, easeInOut),
    [slideTo],
  );

  return { offset, built, handlers, animateTo };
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
