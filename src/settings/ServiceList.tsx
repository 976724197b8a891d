/*
 * Renders the further chat services from one ServicesState snapshot and sends every press back to
 * that state as a method call. The phase decides what the card shows: a spinner while loading,
 * otherwise the rows, with the form either in place of the row being edited or below the list for
 * a new service. The delete question follows the phase too, while the test result and the model
 * picker have their own entries in the snapshot and open over the card. Nothing is kept in the
 * components themselves, so a change to this behaviour usually belongs in the state class.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChatServiceRecord } from '@/records/ChatServiceRecord';
import { AppDialog } from '@/ui/AppDialog';
import { Icon, type IconName } from '@/ui/Icon';
import { StoreService, useService } from '@/ui/services';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';
import { useScreenNotice } from '@/ui/useScreenNotice';
import { useScreenState } from '@/ui/useScreenState';

import { ModelPickerDialog } from './ModelPickerDialog';
import { ModelListService, SettingsClientsService } from './settingsServices';
import { ActionButton, AdviceLine, SectionTitle, SurfaceCard } from './SettingsParts';
import { ServiceForm } from './ServiceForm';
import { KEY_UNREADABLE, serviceSummary, ServicesState, TEST_FORM, type ServicesSnapshot } from './ServicesState';

/**
 * Puts the state together from the services in context and returns it with its current snapshot.
 * The first function builds the state, the second starts it.
 */
function useServicesState(): [ServicesState, ServicesSnapshot] {
  // This is a function that opens the store, not the store itself; it is called where the state is
  // built, not in the body of the hook.
  const openStore = useService(StoreService);
  const clients = useService(SettingsClientsService);
  const listModels = useService(ModelListService);
  const notify = useScreenNotice();
  return useScreenState(
    () => new ServicesState({ store: openStore(), clients, listModels, notify }),
    (shown) => shown.start(),
  );
}

/**
 * "聊天服务": the services beyond the first (whose form is "API 配置" above), by name, each with
 * edit, test and delete; "添加服务" opens an empty form below them.
 */
export function ServicesSection() {
  const colors = useColors();
  const [state, s] = useServicesState();
  // Held in a constant so that a test of `kind` narrows it, which gives access to `form` and
  // `service` further down.
  const phase = s.phase;
  const editing = phase.kind === 'editing' ? phase : undefined;
  // Built once and placed in one of two spots: in the list where the service's id matches, or
  // after it when the form has no id. When nothing is being edited this is undefined, so the
  // second spot draws nothing even though its test for a missing id holds.
  const form = editing && (
    <ServiceForm
      form={editing.form}
      saving={editing.saving}
      testing={s.testing === TEST_FORM}
      listingModels={s.listingModels}
      onChange={(field, text) => state.setField(field, text)}
      onToggleKey={() => state.toggleKeyHidden()}
      onPickModel={() => void state.pickModel()}
      onTest={() => void state.testForm()}
      onSave={() => void state.save()}
      onCancel={() => state.cancel()}
    />
  );
  // The line for an empty list also needs `readFailure` to be undefined; otherwise a failed read
  // would claim there are no services. `s.testing` holds either a service's id or TEST_FORM, so
  // the spinner shows on that row or in the form. The delete dialog stays mounted and is switched
  // by `visible`, with empty content outside its phase because `phase.service` exists only there.
  // The model picker needs an open form as well, since it marks the model currently in the form's
  // field.
  return (
    <>
      <SectionTitle>聊天服务</SectionTitle>
      <SurfaceCard>
        <Text style={[styles.intro, { color: colors.textSecondary }]}>
          上方的 API 配置是第一个服务。可再添加其他服务（付费、免费或本地的），各用自己的地址、Key 和模型。
        </Text>
        {phase.kind === 'loading' ? (
          <ActivityIndicator style={styles.loading} color={colors.busyOnSurface} accessibilityLabel="正在读取服务" />
        ) : (
          <>
            {s.readFailure !== undefined && (
              <Text style={[styles.failure, { color: colors.dangerText }]}>{s.readFailure}</Text>
            )}
            {s.services.length === 0 && s.readFailure === undefined && !editing && (
              <Text style={[styles.empty, { color: colors.textMuted }]}>还没有其他服务</Text>
            )}
            {s.services.map((service) =>
              editing?.form.id === service.id ? (
                <View key={service.id}>{form}</View>
              ) : (
                <ServiceRow
                  key={service.id}
                  service={service}
                  testing={s.testing === service.id}
                  onEdit={() => state.edit(service.id)}
                  onTest={() => void state.testService(service.id)}
                  onDelete={() => state.askDelete(service.id)}
                />
              ),
            )}
            {editing?.form.id === undefined && form}
            {!editing && (
              <View style={styles.add}>
                <ActionButton label="添加服务" variant="outlined" onPress={() => state.add()} />
              </View>
            )}
          </>
        )}
      </SurfaceCard>
      <AppDialog
        visible={phase.kind === 'confirmingDelete'}
        title="删除服务"
        onDismiss={() => state.cancelDelete()}
        closesOnOutsideTap={false}
        buttons={[
          { label: '取消', onPress: () => state.cancelDelete() },
          { label: '删除', onPress: () => void state.confirmDelete(), color: colors.dangerText },
        ]}
      >
        {phase.kind === 'confirmingDelete'
          ? `确定删除服务「${phase.service.displayName}」吗？它的地址、Key 和模型将一并删除。`
          : ''}
      </AppDialog>
      {s.result && (
        <AppDialog
          visible
          title={s.result.title}
          buttons={[{ label: '确定', onPress: () => state.dismissResult() }]}
          onDismiss={() => state.dismissResult()}
          closesOnOutsideTap={false}
        >
          <ScrollView style={styles.resultScroll}>
            <Text style={[styles.resultText, { color: colors.textSecondary }]} selectable>
              {s.result.text}
            </Text>
            {s.result.advice !== undefined && <AdviceLine text={s.result.advice} />}
          </ScrollView>
        </AppDialog>
      )}
      {s.modelPicker && editing && (
        <ModelPickerDialog
          picker={s.modelPicker}
          current={editing.form.fields.model}
          onFilter={(t) => state.setModelFilter(t)}
          onChoose={(id) => state.chooseModel(id)}
          onClose={() => state.closeModelPicker()}
        />
      )}
    </>
  );
}

type RowProps = {
  service: ChatServiceRecord;
  /**
   * Covers this service's test alone; edit and delete stay available while it runs.
   */
  testing: boolean;
  onEdit: () => void;
  onTest: () => void;
  onDelete: () => void;
};

/** One service: its name, model and host (or that its key no longer opens), and its three actions. */
function ServiceRow({ service, testing, onEdit, onTest, onDelete }: RowProps) {
  const colors = useColors();
  // Also goes into the label of each button, so a screen reader can tell one service's "edit" from
  // another's.
  const name = service.displayName;
  // Decides text, colour and line limit together: the warning gets two lines, the ordinary summary
  // one. The three actions are offered in both cases, so the service can still be edited or
  // deleted.
  const unreadable = service.apiKey === '';
  return (
    <View style={[styles.row, { borderBottomColor: colors.border }]} role="group" aria-label={`服务 ${name}`}>
      <View style={styles.rowText}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text
          style={[styles.summary, { color: unreadable ? colors.warningText : colors.textSecondary }]}
          // What to do must be read whole; the model and host may be cut.
          numberOfLines={unreadable ? 2 : 1}
        >
          {unreadable ? KEY_UNREADABLE : serviceSummary(service)}
        </Text>
      </View>
      <RowButton icon="edit" label={`编辑服务 ${name}`} onPress={onEdit} />
      <RowButton icon="speed" label={`测试连接 ${name}`} onPress={onTest} running={testing} />
      <RowButton icon="delete-outline" label={`删除服务 ${name}`} onPress={onDelete} danger />
    </View>
  );
}

/**
 * `label` is the button's only text, read out by screen readers, since the button shows just an
 * icon. `running` and `danger` may be left out and count as false.
 */
type RowButtonProps = { icon: IconName; label: string; onPress: () => void; running?: boolean; danger?: boolean };

function RowButton({ icon, label, onPress, running = false, danger = false }: RowButtonProps) {
  const colors = useColors();
  // Concerns the icon alone; while running, the spinner takes its place in its own colour.
  const color = danger ? colors.dangerText : colors.accentText;
  // A running button is disabled, so a second press can't start the same test again, and it is
  // announced as busy. Its size is fixed by the style, so swapping icon and spinner doesn't shift
  // the row.
  return (
    <Pressable
      onPress={onPress}
      disabled={running}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: running, busy: running }}
      style={({ pressed }) => [styles.rowButton, pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null]}
    >
      {running ? (
        <ActivityIndicator size={20} color={colors.busyOnSurface} />
      ) : (
        <Icon name={icon} size={22} color={color} />
      )}
    </Pressable>
  );
}

/**
 * `rowText` takes the width the three buttons leave, which is why long names are cut and not the
 * buttons pushed out. `resultScroll` limits a long test result to 360, beyond which it scrolls
 * inside the dialog.
 */
const styles = StyleSheet.create({
  intro: { fontSize: TypeScale.body, lineHeight: 20 },
  loading: { marginTop: Space.lg },
  failure: { fontSize: TypeScale.body, marginTop: Space.lg },
  empty: { fontSize: TypeScale.body, marginTop: Space.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingVertical: Space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginRight: Space.xs },
  name: { fontSize: TypeScale.message, fontWeight: '600' },
  summary: { fontSize: TypeScale.small, marginTop: Space.xxs },
  rowButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { marginTop: Space.lg },
  resultScroll: { maxHeight: 360 },
  resultText: { fontSize: TypeScale.body, lineHeight: 20 },
});
