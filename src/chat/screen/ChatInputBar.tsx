import { LinearGradient } from 'expo-linear-gradient';
import { memo, useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { composite } from '@/core/contrast';
import { withAlpha } from '@/core/colorAlpha';
import { fixedColors } from '@/ui/theme/colors';
import { useAutoGrowInput } from '@/platform/autoGrowInput';
import { SafeAreaBottomSpace, useKeyboardHeight } from '@/platform/keyboard';
import { usePictureDrop } from '@/platform/pictureDrop';
import type { PictureSource } from '@/platform/preparePicture';
import { MAX_ANSWER_CHARS, MAX_PICTURES_PER_QUESTION } from '@/records/recordLimits';
import { Icon } from '@/ui/Icon';
import { useColors, type ColorRoles } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';
import { useMessageBarInsetOnLayout } from '@/ui/useMessageBarInset';

import { PendingPictures } from './QuestionPictureViews';
import type { PendingPicture } from './questionPictures';

const NO_PICTURES: readonly PendingPicture[] = [];

type Props = {
  value: string;
  /** A turn is running: the button stops it instead of sending. */
  sending: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onStop: () => void;
  /** A question is in the field to be changed: the next send replaces it. */
  editing?: boolean;
  /** "取消" on the editing strip. */
  onCancelEdit?: () => void;
  /** The pictures waiting to go with the question. */
  pictures?: readonly PendingPicture[];
  /** "添加图片": the screen lets the person choose pictures. */
  onAddPictures?: () => void;
  /** Pictures pasted into the field or dropped on it (a stable function). */
  onTakePictures?: (sources: PictureSource[]) => void;
  onRemovePicture?: (key: string) => void;
};

const ignorePictures = () => undefined;

const MIN_INPUT_HEIGHT = 48;
/** Kept above the field while the keyboard is up: the top bar and a strip of the conversation. */
const ROOM_ABOVE_FIELD = 160;

/** The panel at the bottom: a growing message field and the gradient send button, a stop button while answering. */
export const ChatInputBar = memo(function ChatInputBar({
  value,
  sending,
  onChangeText,
  onSend,
  onStop,
  editing = false,
  onCancelEdit,
  pictures = NO_PICTURES,
  onAddPictures,
  onTakePictures = ignorePictures,
  onRemovePicture,
}: Props) {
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
  usePictureDrop(inputRef, onTakePictures);
  const full = pictures.length >= MAX_PICTURES_PER_QUESTION;
  // Message bars stand above the panel, not over the field and the send button.
  const onLayout = useMessageBarInsetOnLayout();
  return (
    <View
      onLayout={onLayout}
      testID="chat-input-bar"
      style={[
        styles.panel,
        { backgroundColor: colors.surface, boxShadow: `0px -2px 10px ${withAlpha(fixedColors.shadow, 26)}` },
      ]}
    >
      {editing ? <EditingStrip onCancel={onCancelEdit} /> : null}
      {onRemovePicture ? <PendingPictures pictures={pictures} onRemove={onRemovePicture} /> : null}
      <View style={styles.row}>
        {onAddPictures ? (
          <Pressable
            onPress={onAddPictures}
            disabled={full}
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            accessibilityState={{ disabled: full }}
            style={({ pressed }) => [
              styles.addPicture,
              { backgroundColor: pressed ? colors.surfaceRaised : colors.surfaceSunken, opacity: full ? 0.5 : 1 },
            ]}
          >
            <Icon name="add-photo-alternate" color={colors.textSecondary} />
          </Pressable>
        ) : null}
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
          style={[styles.sendShadow, { boxShadow: `0px 2px 8px ${withAlpha(fixedColors.accent, 77)}` }]}
        >
          <LinearGradient
            colors={fixedColors.brandGradient}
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

/**
 * The colours of the editing strip: the accent's tint laid on the panel, with a bar of the accent
 * at its start; its texts are the panel's main text.
 */
export function editingStripLook(colors: ColorRoles) {
  const tint = withAlpha(fixedColors.accent, colors.isDark ? 51 : 26);
  return { fill: composite(colors.surface, tint), mark: colors.accent, text: colors.text };
}

/** Above the field while a question is being edited: says so, and "取消" gives the field back its draft. */
function EditingStrip({ onCancel }: { onCancel: (() => void) | undefined }) {
  const look = editingStripLook(useColors());
  return (
    <View testID="editing-strip" style={[styles.strip, { backgroundColor: look.fill, borderLeftColor: look.mark }]}>
      <Icon name="edit" size={18} color={look.text} />
      <Text style={[styles.stripText, { color: look.text }]} numberOfLines={1}>
        正在编辑消息
      </Text>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        // Named apart from the dialogs' "取消", which may stand on screen at the same time.
        accessibilityLabel="取消编辑"
        style={({ pressed }) => [styles.stripCancel, pressed && { backgroundColor: withAlpha(look.mark, 40) }]}
      >
        <Text style={[styles.stripCancelText, { color: look.text }]}>取消</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: Space.md,
    paddingLeft: Space.lg,
    borderLeftWidth: 3,
    borderRadius: 10,
    gap: Space.md,
  },
  stripText: { flex: 1, fontSize: TypeScale.body, fontWeight: '500' },
  stripCancel: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: Space.lg,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripCancelText: { fontSize: TypeScale.body, fontWeight: '700' },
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
  addPicture: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginRight: Space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendShadow: { marginLeft: Space.lg, borderRadius: 24 },
  stopMark: { width: 16, height: 16, borderRadius: 3 },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
