import { LinearGradient } from 'expo-linear-gradient';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette, withAlpha } from '@/core/Palette';
import { useAutoGrowInput } from '@/platform/autoGrowInput';
import { Icon } from '@/ui/Icon';
import { useMessageBarInsetOnLayout } from '@/ui/useMessageBarInset';

type Props = {
  isDark: boolean;
  value: string;
  sending: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
};

const MIN_INPUT_HEIGHT = 48;

/** The panel at the bottom: a growing message field and the gradient send button. */
export const ChatInputBar = memo(function ChatInputBar({ isDark, value, sending, onChangeText, onSend }: Props) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const inputRef = useRef<TextInput>(null);
  // The field grows with its text; past 40 % of the screen it scrolls so the list stays visible.
  const maxHeight = Math.round(Math.max(MIN_INPUT_HEIGHT, windowHeight * 0.4));
  useAutoGrowInput(inputRef, value, MIN_INPUT_HEIGHT, maxHeight);
  // Message bars stand above the panel, not over the field and the send button.
  const onLayout = useMessageBarInsetOnLayout();
  return (
    <View
      onLayout={onLayout}
      style={[
        styles.panel,
        {
          backgroundColor: isDark ? Palette.slate800 : Palette.white,
          paddingBottom: 12 + insets.bottom,
          boxShadow: `0px -2px 10px ${withAlpha(Palette.black, 26)}`,
        },
      ]}
    >
      <TextInput
        ref={inputRef}
        style={[
          styles.input,
          {
            minHeight: MIN_INPUT_HEIGHT,
            maxHeight,
            backgroundColor: isDark ? Palette.slate900 : Palette.slate50,
            color: isDark ? Palette.white : Palette.slate900,
          },
        ]}
        value={value}
        onChangeText={onChangeText}
        placeholder="输入消息..."
        placeholderTextColor={isDark ? Palette.slate400 : Palette.slate500}
        accessibilityLabel="输入消息"
        multiline
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior="submit"
        blurOnSubmit
        onSubmitEditing={onSend}
      />
      <Pressable
        onPress={onSend}
        disabled={sending}
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ disabled: sending, busy: sending }}
        style={[styles.sendShadow, { boxShadow: `0px 2px 8px ${withAlpha(Palette.indigo, 77)}` }]}
      >
        <LinearGradient colors={Palette.brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.send}>
          {sending ? (
            <ActivityIndicator size={20} color={Palette.white} accessibilityLabel="发送中" />
          ) : (
            <Icon name="send" color={Palette.white} />
          )}
        </LinearGradient>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'flex-end', paddingTop: 12, paddingHorizontal: 16 },
  input: {
    flex: 1,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 12,
    fontSize: 16,
    lineHeight: 22,
    textAlignVertical: 'top',
    borderWidth: 0,
    outlineWidth: 0,
  },
  sendShadow: { marginLeft: 12, borderRadius: 24 },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
