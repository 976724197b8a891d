import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import type { McpToolInfo } from '@/core/McpClient';
import type { StoredMcpServer } from '@/store/McpServers';
import { McpServers } from '@/store/McpServers';
import { AppDialog } from '@/ui/AppDialog';
import { Icon, type IconName } from '@/ui/Icon';
import { McpToolboxService } from '@/ui/mcpToolboxService';
import { OutlinedField } from '@/ui/OutlinedField';
import { StoreService, useService } from '@/ui/services';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';
import { useScreenNotice } from '@/ui/useScreenNotice';
import { useScreenState } from '@/ui/useScreenState';

import { McpState, statusText, type McpFields, type McpForm, type McpSnapshot, type McpStatus } from './McpState';
import { ActionButton, SectionTitle, SurfaceCard } from './SettingsParts';
import { plainHttpWarning } from './settingsRules';

function useMcpState(): [McpState, McpSnapshot] {
  const openStore = useService(StoreService);
  const toolbox = useService(McpToolboxService);
  const notify = useScreenNotice();
  return useScreenState(
    () => {
      const servers = new McpServers(openStore().mcpHost());
      const store = {
        list: () => servers.list(),
        save: (s: Parameters<McpServers['save']>[0]) => servers.save(s),
        delete: (id: string) => servers.delete(id),
        update: (id: string, change: Parameters<McpServers['update']>[1]) => servers.update(id, change),
        watch: (listener: () => void) => McpServers.watch(listener),
      };
      return new McpState({ store, toolbox, notify });
    },
    (shown) => shown.start(),
  );
}

/**
 * "MCP 服务": the tool servers the chat may use, each with its connection's state, its switch,
 * edit and delete, and its tools listed under it with a switch each.
 */
export function McpSection() {
  const colors = useColors();
  const [state, s] = useMcpState();
  const phase = s.phase;
  const editing = phase.kind === 'editing' ? phase : undefined;
  const form = editing && (
    <McpServerForm
      form={editing.form}
      saving={editing.saving}
      onChange={(field, text) => state.setField(field, text)}
      onToggleClear={() => state.toggleClearHeaders()}
      onSave={() => void state.save()}
      onCancel={() => state.cancel()}
    />
  );
  return (
    <>
      <SectionTitle>MCP 服务</SectionTitle>
      <SurfaceCard>
        <Text style={[styles.intro, { color: colors.textSecondary }]}>
          连接 MCP 服务（Streamable HTTP）后，聊天中的模型可以调用它提供的工具。
        </Text>
        {phase.kind === 'loading' ? (
          <ActivityIndicator
            style={styles.loading}
            color={colors.busyOnSurface}
            accessibilityLabel="正在读取 MCP 服务"
          />
        ) : (
          <>
            {s.readFailure !== undefined && (
              <Text style={[styles.note, { color: colors.dangerText }]}>{s.readFailure}</Text>
            )}
            {s.servers.length === 0 && s.readFailure === undefined && !editing && (
              <Text style={[styles.note, { color: colors.textMuted }]}>还没有 MCP 服务</Text>
            )}
            {s.servers.map((server) =>
              editing?.form.id === server.record.id ? (
                <View key={server.record.id}>{form}</View>
              ) : (
                <ServerRow
                  key={server.record.id}
                  server={server}
                  status={s.status[server.record.id]}
                  onToggle={(on) => void state.setEnabled(server.record.id, on)}
                  onToggleTool={(tool, on) => void state.setToolEnabled(server.record.id, tool, on)}
                  onRetry={() => void state.check(server.record.id)}
                  onEdit={() => state.edit(server.record.id)}
                  onDelete={() => state.askDelete(server.record.id)}
                />
              ),
            )}
            {editing?.form.id === undefined && form}
            {!editing && (
              <View style={styles.add}>
                <ActionButton label="添加 MCP 服务" variant="outlined" onPress={() => state.add()} />
              </View>
            )}
          </>
        )}
      </SurfaceCard>
      <AppDialog
        visible={phase.kind === 'confirmingDelete'}
        title="删除 MCP 服务"
        onDismiss={() => state.cancelDelete()}
        closesOnOutsideTap={false}
        buttons={[
          { label: '取消', onPress: () => state.cancelDelete() },
          { label: '删除', onPress: () => void state.confirmDelete(), color: colors.dangerText },
        ]}
      >
        {phase.kind === 'confirmingDelete'
          ? `确定删除 MCP 服务「${phase.server.name}」吗？它的地址、请求头和工具设置将一并删除。`
          : ''}
      </AppDialog>
    </>
  );
}

type RowProps = {
  server: StoredMcpServer;
  status: McpStatus | undefined;
  onToggle: (on: boolean) => void;
  onToggleTool: (toolName: string, on: boolean) => void;
  onRetry: () => void;
  onEdit: () => void;
  onDelete: () => void;
};

/** One server: name, address and connection state, its switch, edit and delete; its tools below. */
function ServerRow({ server, status, onToggle, onToggleTool, onRetry, onEdit, onDelete }: RowProps) {
  const colors = useColors();
  const { record } = server;
  const name = record.name;
  const statusColor =
    status?.kind === 'connected'
      ? colors.successText
      : status?.kind === 'failed'
        ? colors.dangerText
        : colors.textMuted;
  return (
    <View style={[styles.server, { borderBottomColor: colors.border }]} role="group" aria-label={`MCP 服务 ${name}`}>
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.small, { color: colors.textSecondary }]} numberOfLines={1}>
            {record.url}
          </Text>
        </View>
        <SwitchControl label={`启用 MCP 服务 ${name}`} checked={record.enabled} onChange={onToggle} />
        <RowButton icon="edit" label={`编辑 MCP 服务 ${name}`} onPress={onEdit} />
        <RowButton icon="delete-outline" label={`删除 MCP 服务 ${name}`} onPress={onDelete} danger />
      </View>
      {/* The whole width: a failure's reason can be long. */}
      <View style={styles.statusLine}>
        {status?.kind === 'connecting' && <ActivityIndicator size={12} color={colors.busyOnSurface} />}
        <Text style={[styles.status, { color: statusColor }]} selectable>
          {statusText(status)}
        </Text>
      </View>
      {status?.kind === 'failed' && !server.headersUnreadable && (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={`重新连接 ${name}`}
          style={({ pressed }) => [styles.retry, pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null]}
        >
          <Text style={[styles.retryText, { color: colors.accent }]}>重新连接</Text>
        </Pressable>
      )}
      {status?.kind === 'connected' && record.enabled && (
        <View style={styles.tools} role="list" aria-label={`${name} 的工具`}>
          {status.tools.map((tool) => (
            <ToolRow
              key={tool.name}
              tool={tool}
              checked={record.isToolEnabled(tool.name)}
              onChange={(on) => onToggleTool(tool.name, on)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/** A tool: its name and description, the whole row its switch (named after the tool). */
function ToolRow({
  tool,
  checked,
  onChange,
}: {
  tool: McpToolInfo;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const colors = useColors();
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="switch"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={tool.name}
      accessibilityHint={tool.description}
      style={({ pressed }) => [styles.tool, pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.toolName, { color: colors.text }]} numberOfLines={1}>
          {tool.name}
        </Text>
        {tool.description !== '' && (
          <Text style={[styles.small, { color: colors.textSecondary }]} numberOfLines={3}>
            {tool.description}
          </Text>
        )}
      </View>
      <SwitchTrack checked={checked} />
    </Pressable>
  );
}

function SwitchControl({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="switch"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      style={styles.switchControl}
    >
      <SwitchTrack checked={checked} />
    </Pressable>
  );
}

/** The track only shows the state: the press is the row's or the control's around it. */
function SwitchTrack({ checked }: { checked: boolean }) {
  return (
    <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Switch value={checked} color={fixedColors.accent} />
    </View>
  );
}

type RowButtonProps = { icon: IconName; label: string; onPress: () => void; danger?: boolean };

function RowButton({ icon, label, onPress, danger = false }: RowButtonProps) {
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.rowButton, pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null]}
    >
      <Icon name={icon} size={22} color={danger ? colors.dangerText : colors.accent} />
    </Pressable>
  );
}

type FormProps = {
  form: McpForm;
  saving: boolean;
  onChange: (field: keyof McpFields, text: string) => void;
  onToggleClear: () => void;
  onSave: () => void;
  onCancel: () => void;
};

/** The form of one server: 名称, 地址, 请求头 (stored ones never shown), save and cancel. */
function McpServerForm({ form, saving, onChange, onToggleClear, onSave, onCancel }: FormProps) {
  const colors = useColors();
  const { fields, errors } = form;
  const title = form.id === undefined ? '添加 MCP 服务' : '编辑 MCP 服务';
  const kept = form.storedHeaders > 0 && fields.headers.trim() === '';
  return (
    <View
      style={[styles.form, { borderColor: colors.borderStrong, backgroundColor: colors.surface }]}
      role="group"
      aria-label={title}
    >
      <Text style={[styles.formTitle, { color: colors.text }]} accessibilityRole="header">
        {title}
      </Text>
      <OutlinedField
        label="名称"
        hint="例如：家里的服务"
        value={fields.name}
        onChangeText={(t) => onChange('name', t)}
        error={errors.name}
        style={styles.field}
      />
      <OutlinedField
        label="地址"
        hint="https://example.com/mcp"
        value={fields.url}
        onChangeText={(t) => onChange('url', t)}
        error={errors.url}
        warning={plainHttpWarning(fields.url)}
        verbatim
        keyboardType="url"
        style={styles.field}
      />
      <OutlinedField
        label="请求头"
        hint={'可选，每行一个，例如\nAuthorization: Bearer …'}
        value={fields.headers}
        onChangeText={(t) => onChange('headers', t)}
        error={errors.headers}
        verbatim
        lines={3}
        style={styles.field}
      />
      {form.storedHeaders > 0 && (
        <View style={styles.stored}>
          <Text style={[styles.small, { color: colors.textSecondary }]}>
            {kept && form.clearHeaders
              ? `已保存的 ${form.storedHeaders} 个请求头将在保存时清除。`
              : kept
                ? `已保存 ${form.storedHeaders} 个请求头（内容不显示）。留空则保持不变，填写则整体替换。`
                : `保存时，填写的请求头将替换已保存的 ${form.storedHeaders} 个。`}
          </Text>
          {kept && (
            <Pressable
              onPress={onToggleClear}
              accessibilityRole="button"
              accessibilityLabel={form.clearHeaders ? '保留已保存的请求头' : '清除已保存的请求头'}
              style={({ pressed }) => [styles.retry, pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null]}
            >
              <Text style={[styles.retryText, { color: form.clearHeaders ? colors.accent : colors.dangerText }]}>
                {form.clearHeaders ? '保留已保存的请求头' : '清除已保存的请求头'}
              </Text>
            </Pressable>
          )}
        </View>
      )}
      <View style={styles.buttons}>
        <ActionButton label="保存" variant="filled" disabled={saving} running={saving} onPress={onSave} />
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

const styles = StyleSheet.create({
  intro: { fontSize: TypeScale.body, lineHeight: 20, marginBottom: Space.sm },
  loading: { marginTop: Space.lg },
  note: { fontSize: TypeScale.body, marginTop: Space.lg },
  server: { paddingVertical: Space.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  rowText: { flex: 1, marginRight: Space.xs },
  name: { fontSize: TypeScale.message, fontWeight: '600' },
  small: { fontSize: TypeScale.small, lineHeight: 18, marginTop: Space.xxs },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: Space.xs },
  status: { flexShrink: 1, fontSize: TypeScale.small, lineHeight: 18 },
  switchControl: { minWidth: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  rowButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: Space.sm,
    borderRadius: Radius.md,
  },
  retryText: { fontSize: TypeScale.body, fontWeight: '600' },
  tools: { marginTop: Space.xs, marginLeft: Space.md },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 8,
    paddingVertical: Space.xs,
    paddingHorizontal: Space.sm,
    borderRadius: Radius.md,
  },
  toolName: { fontSize: TypeScale.body, fontWeight: '600' },
  add: { marginTop: Space.lg },
  form: { borderWidth: 1, borderRadius: Radius.md, padding: Space.lg, marginTop: Space.lg },
  formTitle: { fontSize: TypeScale.message, fontWeight: '700', marginBottom: Space.lg },
  field: { marginBottom: Space.lg },
  stored: { marginBottom: Space.lg },
  buttons: { gap: Space.md },
  cancel: { minHeight: MIN_TOUCH, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: TypeScale.message, fontWeight: '600' },
});
