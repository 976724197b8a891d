import { LinearGradient } from 'expo-linear-gradient';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View, useWindowDimensions, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette, withAlpha } from '@/core/Palette';
import { useAutoGrowInput } from '@/platform/autoGrowInput';
import { SafeAreaBottomSpace, useKeyboardHeight } from '@/platform/keyboard';
import { MAX_ANSWER_CHARS } from '@/records/recordLimits';
import { Icon } from '@/ui/Icon';
import { useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { useMessageBarInsetOnLayout } from '@/ui/useMessageBarInset';

type Props = {
  value: string;
  /** A turn is running: the button stops it instead of sending. */
  sending: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onStop: () => void;
};

const MIN_INPUT_HEIGHT = 48;
/** Kept above the field while the keyboard is up: the top bar and a strip of the conversation. */
const ROOM_ABOVE_FIELD = 160;

/** The panel at the bottom: a growing message field and the gradient send button, a stop button while answering. */
export const ChatInputBar = memo(function ChatInputBar({ value, sending, onChangeText, onSend, onStop }: Props) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const inputRef = useRef<TextInputInstance>(null);
  const keyboardHeight = useKeyboardHeight();
  // The field grows with its text; past 40 % of the screen it scrolls so the list stays visible.
  // On a small phone with the keyboard up, less: the top bar and some of the list stay in sight.
  const roomAboveKeyboard = windowHeight - keyboardHeight - insets.top - ROOM_ABOVE_FIELD;
  const maxHeight = Math.round(
    Math.max(
      MIN_INPUT_HEIGHT,
      keyboardHeight > 0 ? Math.min(windowHeight * 0.4, roomAboveKeyboard) : windowHeight * 0.4,
    ),
  );
  useAutoGrowInput(inputRef, value, MIN_INPUT_HEIGHT, maxHeight);
  // Message bars stand above the panel, not over the field and the send button.
  const onLayout = useMessageBarInsetOnLayout();
  return (
    <View
      onLayout={onLayout}
      testID="chat-input-bar"
      style={[
        styles.panel,
        { backgroundColor: colors.surface, boxShadow: `0px -2px 10px ${withAlpha(Palette.black, 26)}` },
      ]}
    >
      <View style={styles.row}>
        <TextInput
          ref={inputRef}
          style={[
            styles.input,
            {
              minHeight: MIN_INPUT_HEIGHT,
              maxHeight,
              backgroundColor: colors.surfaceSunken,
              color: colors.text,
            },
          ]}
          value={value}
          onChangeText={onChangeText}
          placeholder="输入消息..."
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="输入消息"
          multiline
          maxLength={MAX_ANSWER_CHARS}
          returnKeyType="send"
          enterKeyHint="send"
          submitBehavior="submit"
          blurOnSubmit
          onSubmitEditing={onSend}
        />
        <Pressable
          onPress={sending ? onStop : onSend}
          accessibilityRole="button"
          accessibilityLabel={sending ? '停止生成' : '发送'}
          style={[styles.sendShadow, { boxShadow: `0px 2px 8px ${withAlpha(Palette.indigo, 77)}` }]}
        >
          <LinearGradient
            colors={Palette.brandGradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.send}
          >
            {sending ? (
              // A square, as media players mark "stop"; the icon font's set here has none.
              <View style={[styles.stopMark, { backgroundColor: colors.onAccent }]} />
            ) : (
              <Icon name="send" color={colors.onAccent} />
            )}
          </LinearGradient>
        </Pressable>
      </View>
      {/* The panel's colour runs on under the navigation strip, which the keyboard covers while it is up. */}
      <SafeAreaBottomSpace height={insets.bottom} />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { paddingTop: Space.lg, paddingHorizontal: Space.xl },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingBottom: Space.lg },
  input: {
    flex: 1,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingTop: Space.lg,
    paddingBottom: Space.lg,
    fontSize: TypeScale.message,
    lineHeight: 22,
    textAlignVertical: 'top',
    borderWidth: 0,
    outlineWidth: 0,
  },
  sendShadow: { marginLeft: Space.lg, borderRadius: 24 },
  stopMark: { width: 16, height: 16, borderRadius: 3 },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
