import DateTimePicker from '@react-native-community/datetimepicker';
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppDialog } from '@/ui/AppDialog';
import { useColors } from '@/ui/theme/colors';

import { FIRST_BIRTH_DATE, INITIAL_BIRTH_DATE, startOfToday } from './birthDateRange';
import type { BirthDatePickerProps } from './BirthDatePicker.types';

export { FIRST_BIRTH_DATE, INITIAL_BIRTH_DATE, startOfToday } from './birthDateRange';

const PICKER_LOCALE = 'zh-CN';

/**
 * The system's calendar for one birth date, 1900-01-01 to today, opening at 2000-01-01: Android's
 * own date dialog, and on iOS the inline calendar in a dialog of the app's own. The browser build
 * has its own form (BirthDatePicker.web.tsx) with the same props.
 */
export function BirthDatePicker({ visible, onConfirm, onCancel }: BirthDatePickerProps) {
  if (!visible) return null;
  return Platform.OS === 'ios' ? (
    <CalendarDialog onConfirm={onConfirm} onCancel={onCancel} />
  ) : (
    <SystemDateDialog onConfirm={onConfirm} onCancel={onCancel} />
  );
}

type Answer = Omit<BirthDatePickerProps, 'visible'>;

/** Android shows its date dialog while this is mounted; it answers once, set or dismissed. */
function SystemDateDialog({ onConfirm, onCancel }: Answer) {
  const today = useMemo(() => startOfToday(), []);
  return (
    <DateTimePicker
      mode="date"
      value={INITIAL_BIRTH_DATE}
      minimumDate={FIRST_BIRTH_DATE}
      maximumDate={today}
      positiveButton={{ label: '确定' }}
      negativeButton={{ label: '取消' }}
      onValueChange={(_event, date) => onConfirm(startOfToday(date))}
      onDismiss={onCancel}
    />
  );
}

/** The inline calendar, in Chinese and in the app's appearance; "确定" takes the date shown. */
function CalendarDialog({ onConfirm, onCancel }: Answer) {
  const today = useMemo(() => startOfToday(), []);
  const colors = useColors();
  const [date, setDate] = useState(INITIAL_BIRTH_DATE);
  return (
    <AppDialog
      visible
      title="选择出生日期"
      onDismiss={onCancel}
      buttons={[
        { label: '取消', onPress: onCancel, color: colors.textSecondary },
        { label: '确定', onPress: () => onConfirm(startOfToday(date)) },
      ]}
    >
      <View style={styles.calendar}>
        <DateTimePicker
          mode="date"
          display="inline"
          locale={PICKER_LOCALE}
          themeVariant={colors.isDark ? 'dark' : 'light'}
          accentColor={colors.accentText}
          value={date}
          minimumDate={FIRST_BIRTH_DATE}
          maximumDate={today}
          onValueChange={(_event, picked) => setDate(picked)}
        />
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ calendar: { alignItems: 'center' } });
