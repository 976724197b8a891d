/*
 * Draws the question form, the outcome of a lookup and the dialog for a missing tool key. When the
 * screen starts, the stored key is read, and a progress indicator takes the form's place until
 * that read ends. Edits then go to `state.setInput`, and the button calls `state.submit`, which
 * validates the inputs, checks the key and only then asks the service. The inputs, their errors
 * and the result live in the snapshot `s`, so the clear action in the top bar can reset them
 * together.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { KeyboardScrollView } from '@/platform/keyboard';
import { AppDialog } from '@/ui/AppDialog';
import { HelpCard } from '@/ui/HelpCard';
import { Icon } from '@/ui/Icon';
import { MESSAGE_BAR_RESERVE } from '@/ui/messageBarInset';
import { OutlinedField } from '@/ui/OutlinedField';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { StoreService, useService } from '@/ui/services';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { TopBar, TopBarAction } from '@/ui/TopBar';
import { MIN_TOUCH } from '@/ui/touchTarget';
import { useScreenNotice } from '@/ui/useScreenNotice';
import { useScreenState } from '@/ui/useScreenState';

import { QuestionLookupState } from './QuestionLookupState';
import { CentredProgress, FailureCard, TintedCard, ToolButton } from './toolParts';
import { ClipboardService, QuestionClientService } from './toolServices';
import type { QuestionAnswer } from './QuestionService';

/**
 * The ### rule matches `validateQuestion`: options without that separator are refused, so "A"
 * alone fails while "A###B" passes. Change the two together.
 */
const HELP = [
  '• 题目类型可选填（如：单选题、多选题、判断题）',
  '• 题目内容必填',
  '• 题目选项必填，多个选项用 ### 分隔',
  '• 例如：选项A###选项B###选项C###选项D',
].join('\n');

/** Looks up the answer of one course question with the stored tool key. */
export function QuestionLookupScreen() {
  const openStore = useService(StoreService);
  // A factory and not a finished client, because the key is known only after the store has been
  // read; `submit` calls it with the key for each lookup.
  const makeClient = useService(QuestionClientService);
  const copyText = useService(ClipboardService);
  const notify = useScreenNotice();
  const [state, s] = useScreenState(
    () =>
      new QuestionLookupState({
        // The store is opened inside the callback, so an error from opening it lands in the `try`
        // of `start`, like a failed read. Both count as no key, and the form still appears.
        loadToolKey: () => openStore().loadToolKey(),
        makeClient,
        notify,
        copyText,
      }),
    (shown) => void shown.start(),
  );
  const colors = useColors();
  const insets = useSafeAreaInsets();

  // The dialog sits outside the branch on `loadingKey`, next to the scrolling content. Its button
  // and its dismissal both call `closeDialog`, which is what sets `missingKeyDialog` back to
  // false. `submit` raises the dialog only once the inputs have passed, so field errors are seen
  // first.
  return (
    <View style={styles.fill}>
      <TopBar title="学习通查题" actions={<TopBarAction icon="refresh" label="清空" onPress={() => state.clear()} />} />
      <ScreenGradient>
        {s.loadingKey ? (
          <CentredProgress />
        ) : (
          <KeyboardScrollView
            // Room below the last card for a bar, so a failure and its "重试" can be scrolled clear of it.
            contentContainerStyle={[
              styles.content,
              { paddingBottom: Space.xxxl + MESSAGE_BAR_RESERVE + insets.bottom },
            ]}
          >
            <HelpCard look="tool" icon="info-outline" title="使用说明" text={HELP} />
            {/* On an opaque card, so the floating labels cut the outlines with the card's own colour. */}
            <View style={[styles.fields, { backgroundColor: colors.surface, borderColor: colors.borderSubtle }]}>
              <OutlinedField
                label="题目类型（可选）"
                hint="例如：单选题、多选题、判断题"
                value={s.type}
                onChangeText={(t) => state.setInput('type', t)}
                leadingIcon="category"
              />
              <OutlinedField
                label="题目内容"
                hint="请输入题目内容"
                value={s.query}
                onChangeText={(t) => state.setInput('query', t)}
                error={s.queryError}
                lines={8}
              />
              <OutlinedField
                label="题目选项"
                hint="选项A###选项B###选项C###选项D"
                value={s.options}
                onChangeText={(t) => state.setInput('options', t)}
                error={s.optionsError}
                lines={6}
              />
            </View>
            <ToolButton label="查询答案" busy={s.result.phase === 'loading'} onPress={() => void state.submit()} />
            {s.result.phase === 'done' && (
              <ResultCard response={s.result.value} onCopy={() => void state.copyAnswer()} />
            )}
            {s.result.phase === 'failed' && <FailureCard text={s.result.failure} onRetry={() => void state.submit()} />}
          </KeyboardScrollView>
        )}
      </ScreenGradient>
      <AppDialog
        visible={s.missingKeyDialog}
        title="未配置工具 Key"
        buttons={[{ label: '确定', onPress: () => state.closeDialog() }]}
        onDismiss={() => state.closeDialog()}
      >
        请先在设置中配置工具 Key
      </AppDialog>
    </View>
  );
}

/**
 * Shows a lookup that returned an answer, whether the service accepted it or not. A request that
 * failed is drawn as a `FailureCard` by the screen, with a retry that this card does not offer.
 */
function ResultCard({ response, onCopy }: { response: QuestionAnswer; onCopy: () => void }) {
  const { ok } = response;
  // Colours the card, the icons and the divider. The message text takes a separate shade from
  // `colors`, as this one is meant for tints.
  const color = ok ? fixedColors.successTint : fixedColors.danger;
  // Data counts only for an accepted answer. A refusal is therefore drawn as its message alone,
  // and so is an accepted answer without data; otherwise the question and answer follow below the
  // divider.
  const data = ok ? response.data : undefined;
  const colors = useColors();
  return (
    <TintedCard color={color}>
      <View style={styles.headline}>
        <Icon name={ok ? 'check-circle' : 'error'} size={24} color={color} />
        {/* The status colour in the shade that reads on its tint. */}
        <Text style={[styles.msg, { color: ok ? colors.successText : colors.dangerText }]}>{response.message}</Text>
        {ok && (
          <Tooltip title="复制答案">
            <IconButton
              icon={({ size }) => <Icon name="content-copy" size={size} color={color} />}
              accessibilityLabel="复制答案"
              onPress={onCopy}
              size={20}
              style={styles.copy}
            />
          </Tooltip>
        )}
      </View>
      {data !== undefined && (
        <>
          <View style={[styles.divider, { backgroundColor: withAlpha(color, 77) }]} />
          <Text style={[styles.label, { color: colors.textSecondary }]}>题目：</Text>
          <Text style={[styles.question, { color: colors.text }]} selectable>
            {data.question}
          </Text>
          <Text style={[styles.label, { color: colors.textSecondary }]}>答案：</Text>
          <View style={[styles.answerBox, { backgroundColor: withAlpha(fixedColors.successTint, 26) }]}>
            <Text style={[styles.answer, { color: colors.text }]} selectable>
              {data.answer}
            </Text>
          </View>
        </>
      )}
    </TintedCard>
  );
}

/**
 * The copy icon is drawn at 20, but its button is widened to `MIN_TOUCH` both ways to stay easy to
 * hit, with the margin removed so that it adds no extra space to the headline. `flex: 1` on the
 * message lets long text wrap beside the icons instead of pushing them out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Space.xl, gap: Space.xl },
  fields: { borderRadius: Radius.lg, borderWidth: 1, padding: Space.xl, gap: Space.xl },
  headline: { flexDirection: 'row', alignItems: 'center', gap: Space.md, minHeight: 40 },
  msg: { flex: 1, fontSize: TypeScale.message, fontWeight: '700' },
  copy: { margin: 0, width: MIN_TOUCH, height: MIN_TOUCH },
  divider: { height: 1, marginVertical: Space.lg },
  label: { fontSize: TypeScale.small, marginBottom: Space.xs },
  question: { fontSize: TypeScale.body, lineHeight: 21, marginBottom: Space.lg },
  answerBox: { borderRadius: Radius.sm, padding: Space.lg },
  answer: { fontSize: TypeScale.bodyLarge, fontWeight: '700', lineHeight: 22 },
});
