/*
 * Draws a form that keeps no state of its own: field values, errors and the hidden state of the
 * key come in through `form`, and each keystroke or press goes out through a callback. What is
 * typed therefore shows only once the owner passes back a changed `form`. The three running flags
 * are separate, so testing, listing models and saving each show progress on their own button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OutlinedField } from '@/ui/OutlinedField';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ActionButton, PickModelButton } from './SettingsParts';
import { plainHttpWarning } from './settingsRules';
import type { ServiceFields, ServiceForm as Form } from './ServicesState';

type Props = {
  /**
   * The state's type has the same name as this component, hence the import as `Form`.
   */
  form: Form;
  /**
   * Disables both save and cancel, so the form can't be closed halfway through; the fields, the
   * test and the model list stay usable.
   */
  saving: boolean;
  /**
   * True for a test of this form's values, not for one started from a service's row.
   */
  testing: boolean;
  listingModels: boolean;
  /**
   * Gets the field's name with its whole new text, so one callback serves all four fields.
   */
  onChange: (field: keyof ServiceFields, text: string) => void;
  /**
   * Whether the key is hidden is kept in `form.hideKey`; this asks the owner to flip it.
   */
  onToggleKey: () => void;
  onPickModel: () => void;
  onTest: () => void;
  onSave: () => void;
  onCancel: () => void;
};

/** The form of one chat service: name, address, key and model (picked from its list or typed). */
export function ServiceForm({
  form,
  saving,
  testing,
  listingModels,
  onChange,
  onToggleKey,
  onPickModel,
  onTest,
  onSave,
  onCancel,
}: Props) {
  const colors = useColors();
  const { fields, errors } = form;
  // A form without an id is for a new service. The title is also the group's accessible name.
  const title = form.id === undefined ? '添加服务' : '编辑服务';
  // The address can carry an error and a warning: the error comes from the form, while the warning
  // is worked out from the current text at each render and doesn't hold back the save button.
  return (
    <View
      style={[styles.form, { borderColor: colors.borderStrong, backgroundColor: colors.surface }]}
      role="group"
      aria-label={title}
    >
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {title}
      </Text>
      <OutlinedField
        label="名称"
        hint="留空则用地址的主机名"
        value={fields.name}
        onChangeText={(t) => onChange('name', t)}
        error={errors.name}
        style={styles.field}
      />
      <OutlinedField
        label="地址"
        hint="https://api.example.com/v1"
        value={fields.address}
        onChangeText={(t) => onChange('address', t)}
        error={errors.address}
        warning={plainHttpWarning(fields.address)}
        verbatim
        keyboardType="url"
        style={styles.field}
      />
      <OutlinedField
        label="API Key"
        hint="请输入 API Key"
        value={fields.key}
        onChangeText={(t) => onChange('key', t)}
        error={errors.key}
        secret={{ hidden: form.hideKey, onToggle: onToggleKey }}
        verbatim
        style={styles.field}
      />
      {/* Picked from the service's own list, or typed when it has none to give. */}
      <View style={styles.modelRow}>
        <OutlinedField
          label="模型名称"
          hint="从列表选择或手动输入"
          value={fields.model}
          onChangeText={(t) => onChange('model', t)}
          error={errors.model}
          verbatim
          style={styles.modelField}
        />
        <PickModelButton running={listingModels} onPress={onPickModel} />
      </View>
      <View style={styles.buttons}>
        <ActionButton label="测试连接" variant="outlined" running={testing} onPress={onTest} />
        <ActionButton label="保存服务" variant="filled" disabled={saving} running={saving} onPress={onSave} />
        <Pressable
          onPress={onCancel}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="取消"
          style={({ pressed }) => [styles.cancel, pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null]}
        >
          <Text style={[styles.cancelText, { color: colors.textSecondary }]}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `modelField` takes the width the pick button leaves, and the row aligns at the top so an error
 * line under the field doesn't move the button.
 */
const styles = StyleSheet.create({
  form: { borderWidth: 1, borderRadius: Radius.md, padding: Space.lg, marginTop: Space.lg },
  title: { fontSize: TypeScale.message, fontWeight: '700', marginBottom: Space.lg },
  field: { marginBottom: Space.lg },
  modelRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.md, marginBottom: Space.lg },
  modelField: { flex: 1 },
  buttons: { gap: Space.md },
  cancel: { minHeight: MIN_TOUCH, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: TypeScale.message, fontWeight: '600' },
});
