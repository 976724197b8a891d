import { forwardRef, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Dimensions,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';

import {
  FIELD_CLEARANCE,
  type KeyboardAvoidingScreenProps,
  type KeyboardRootProps,
  type KeyboardScrollViewProps,
  type SafeAreaBottomSpaceProps,
  type ScrollRenderer,
} from './keyboard.types';

export * from './keyboard.types';

/** iOS tells before the keyboard moves, with the move's length; Android tells once it is up. */
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
/** Android reports no length for the keyboard's move. */
const DEFAULT_MOVE_MS = 250;

type KeyboardFrame = {
  /** How much of the window's bottom the keyboard covers, in points (0 while it is hidden). */
  overlap: number;
  /** The keyboard's top edge in window points. */
  top: number;
  durationMs: number;
};

const hidden = (durationMs = 0): KeyboardFrame => ({
  overlap: 0,
  top: Dimensions.get('window').height,
  durationMs,
});

/**
 * The keyboard as React Native's own events report it, kept once for every component that asks.
 * Drawn edge to edge, Android no longer shrinks the window for the keyboard: the keyboard's top
 * in the window (`screenY`) says how much of the window it covers, on both platforms.
 */
let frame: KeyboardFrame = hidden();
const listeners = new Set<() => void>();
let subscriptions: { remove(): void }[] = [];

function publish(next: KeyboardFrame) {
  frame = next;
  for (const listener of [...listeners]) listener();
}

function onShow(e: KeyboardEvent) {
  const window = Dimensions.get('window').height;
  const { screenY, height } = e.endCoordinates;
  const top = screenY > 0 && screenY <= window ? screenY : window - height;
  publish({ overlap: Math.max(0, window - top), top, durationMs: e.duration || DEFAULT_MOVE_MS });
}

function onHide(e: KeyboardEvent | null) {
  publish(hidden(e?.duration || DEFAULT_MOVE_MS));
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    subscriptions = [Keyboard.addListener(SHOW, onShow), Keyboard.addListener(HIDE, onHide)];
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      for (const s of subscriptions) s.remove();
      subscriptions = [];
      frame = hidden();
    }
  };
}

function useKeyboardFrame(): KeyboardFrame {
  return useSyncExternalStore(subscribe, () => frame);
}

/** The keyboard needs no provider: its events reach every component that listens. */
export function KeyboardRoot({ children }: KeyboardRootProps) {
  return children;
}

/**
 * A whole screen whose content ends at the keyboard's top while it is up: the bottom controls
 * ride on the keyboard and the rest shrinks. It must fill the window from its top (it does:
 * every screen draws its own top bar), so the padding it adds is the keyboard's height. Padding
 * on both platforms: drawn edge to edge, Android's window keeps its size under the keyboard.
 */
export function KeyboardAvoidingScreen(props: KeyboardAvoidingScreenProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}

/**
 * A scroll view that scrolls the focused field above the keyboard, `bottomOffset` clear of it,
 * when the keyboard comes up; while the keyboard is up its content ends with the keyboard's height
 * of room, so its last field can scroll that far.
 */
export const KeyboardScrollView = forwardRef<ScrollViewInstance, KeyboardScrollViewProps>(function KeyboardScrollView(
  { bottomOffset = FIELD_CLEARANCE, onScroll, contentContainerStyle, ...props },
  ref,
) {
  const view = useRef<ScrollViewInstance>(null);
  useImperativeHandle(ref, () => view.current as ScrollViewInstance, []);
  const scrolled = useRef(0);
  const keyboard = useKeyboardFrame();
  useEffect(() => {
    if (keyboard.overlap <= 0) return;
    const scroller = view.current;
    const input = TextInput.State.currentlyFocusedInput();
    if (!scroller || !input) return;
    let live = true;
    // Measured against this view's own node, which fails for a field elsewhere (another screen, a dialog).
    const node = scroller.getNativeScrollRef?.();
    if (!node) return;
    input.measureLayout(
      node,
      () =>
        input.measureInWindow((_x, y, _width, height) => {
          const below = y + height + bottomOffset - keyboard.top;
          if (live && below > 0) scroller.scrollTo({ x: 0, y: scrolled.current + below, animated: true });
        }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [keyboard.overlap, keyboard.top, bottomOffset]);
  const track = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };
  return (
    <ScrollView
      ref={view}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={track}
      contentContainerStyle={
        keyboard.overlap > 0 ? withRoomBelow(contentContainerStyle, keyboard.overlap) : contentContainerStyle
      }
      {...props}
    />
  );
});

/** The content's own bottom padding and `room` more. */
function withRoomBelow(style: ScrollViewProps['contentContainerStyle'], room: number): ViewStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  const own = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return { ...flat, paddingBottom: (typeof own === 'number' ? own : 0) + room };
}

/** For a list whose header holds a field: `renderScrollComponent` that keeps the field above the keyboard. */
export const renderKeyboardScroll: ScrollRenderer | undefined = (props) => <KeyboardScrollView {...props} />;

/**
 * The room below bottom controls for the navigation strip or home indicator. The keyboard
 * covers that strip while it is up, so the room folds away as the keyboard rises.
 */
export function SafeAreaBottomSpace({ height }: SafeAreaBottomSpaceProps) {
  const { overlap, durationMs } = useKeyboardFrame();
  const up = overlap > 0;
  const [progress] = useState(() => new Animated.Value(up ? 1 : 0));
  useEffect(() => {
    // Height is layout, which the native driver does not take.
    const move = Animated.timing(progress, { toValue: up ? 1 : 0, duration: durationMs, useNativeDriver: false });
    move.start();
    return () => move.stop();
  }, [up, durationMs, progress]);
  return <Animated.View style={{ height: progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }} />;
}

/** The keyboard's height in points while it is up (or coming up), 0 while it is hidden. */
export function useKeyboardHeight(): number {
  return useKeyboardFrame().overlap;
}
