import { createElement, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppDialog } from '@/ui/AppDialog';
import { useColors } from '@/ui/theme/colors';
import { Radius, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import {
  birthDateProblem,
  FIRST_BIRTH_DATE,
  INITIAL_BIRTH_DATE,
  isoDate,
  parseIsoDate,
  startOfToday,
} from './birthDateRange';
import type { BirthDatePickerProps } from './BirthDatePicker.types';

export { FIRST_BIRTH_DATE, INITIAL_BIRTH_DATE, startOfToday } from './birthDateRange';

/**
 * A dialog of the app's own around the browser's date field: it opens at 2000-01-01, takes
 * 1900-01-01 to today, says in Chinese why a typed date cannot be taken, and "确定" takes
 * only a date it can.
 */
export function BirthDatePicker({ visible, onConfirm, onCancel }: BirthDatePickerProps) {
  if (!visible) return null;
  return <BirthDateDialog onConfirm={onConfirm} onCancel={onCancel} />;
}

function BirthDateDialog({ onConfirm, onCancel }: Omit<BirthDatePickerProps, 'visible'>) {
  const colors = useColors();
  const today = useMemo(() => startOfToday(), []);
  const [text, setText] = useState(() => isoDate(INITIAL_BIRTH_DATE));
  const [shown, setShown] = useState<string | undefined>();
  const problem = birthDateProblem(text, today);
  const confirm = () => {
    const date = parseIsoDate(text);
    if (problem !== undefined || date === undefined) setShown(problem);
    else onConfirm(date);
  };
  const field = createElement('input', {
    type: 'date',
    'aria-label': '出生日期',
    'aria-invalid': shown !== undefined,
    value: text,
    min: isoDate(FIRST_BIRTH_DATE),
    max: isoDate(today),
    onChange: (e: { target: { value: string } }) => {
      setText(e.target.value);
      setShown(birthDateProblem(e.target.value, today));
    },
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Enter') confirm();
    },
    style: {
      boxSizing: 'border-box',
      width: '100%',
      minHeight: MIN_TOUCH + 4,
      padding: '0 12px',
      fontSize: 16,
      color: colors.text,
      backgroundColor: colors.surfaceSunken,
      border: `1px solid ${shown !== undefined ? colors.danger : colors.borderStrong}`,
      borderRadius: Radius.sm,
      colorScheme: colors.isDark ? 'dark' : 'light',
    },
  });
  return (
    <AppDialog
      visible
      title="选择出生日期"
      onDismiss={onCancel}
      buttons={[
        { label: '取消', onPress: onCancel, color: colors.textSecondary },
        { label: '确定', onPress: confirm },
      ]}
    >
      <View style={styles.body}>
        {field}
        <Text style={[styles.note, { color: shown !== undefined ? colors.dangerText : colors.textSecondary }]}>
          {shown ?? `可选 ${isoDate(FIRST_BIRTH_DATE)} 至 ${isoDate(today)}`}
        </Text>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  note: { fontSize: TypeScale.caption + 1, lineHeight: 18 },
});
