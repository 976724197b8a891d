import { lazy, Suspense, useEffect, useMemo } from 'react';
import { MD3LightTheme, ThemeProvider, type MD3Theme } from 'react-native-paper';

import { retryingOnce } from '@/core/retryingOnce';
import { darkColors, lightColors } from '@/ui/theme/colors';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { darkTheme } from '@/ui/theme/themes';

const PICKER_LOCALE = 'zh-CN';

/**
 * The calendar library is fetched with the screen rather than with the app: it is needed only
 * here. The screen starts the fetch when it opens, so the dialog is there by the first tap.
 */
const loadPicker = retryingOnce(() =>
  import('react-native-paper-dates').then((m) => {
    m.registerTranslation(PICKER_LOCALE, m.zh);
    return m;
  }),
);
const DatePickerModal = lazy(async () => ({ default: (await loadPicker()).DatePickerModal }));

/** The picker follows the appearance, with the indigo primary in both. */
const lightPickerTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: lightColors.accentText, onPrimary: lightColors.onAccentText },
};
/**
 * The app's dark theme on the app's own dark surface (the toolkit's dark surfaces are tinted
 * violet), with indigo lightened so "确定" and the other marks read on it.
 */
const darkPickerTheme: MD3Theme = {
  ...darkTheme,
  colors: {
    ...darkTheme.colors,
    primary: darkColors.accentText,
    onPrimary: darkColors.onAccentText,
    surface: darkColors.surface,
    elevation: {
      level0: 'transparent',
      level1: darkColors.surface,
      level2: darkColors.surface,
      level3: darkColors.surface,
      level4: darkColors.surface,
      level5: darkColors.surface,
    },
  },
};

/** Earliest selectable birth date, and the date the picker always opens at. */
export const FIRST_BIRTH_DATE = new Date(1900, 0, 1);
export const INITIAL_BIRTH_DATE = new Date(2000, 0, 1);

/** Midnight of the local today: the last selectable date. */
export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

type Props = {
  visible: boolean;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

/**
 * A calendar dialog for one birth date, 1900-01-01 to today. The same component serves phones
 * and the browser build (a React Native modal in both), so there is no per-platform form.
 */
export function BirthDatePicker({ visible, onConfirm, onCancel }: Props) {
  const today = useMemo(() => startOfToday(), [visible]); // eslint-disable-line react-hooks/exhaustive-deps
  const isDark = useIsDark();
  useEffect(() => {
    loadPicker().catch(() => {});
  }, []);
  if (!visible) return null;
  return (
    <ThemeProvider theme={isDark ? darkPickerTheme : lightPickerTheme}>
      <Suspense fallback={null}>
        <DatePickerModal
          locale={PICKER_LOCALE}
          mode="single"
          visible
          date={INITIAL_BIRTH_DATE}
          validRange={{ startDate: FIRST_BIRTH_DATE, endDate: today }}
          startYear={FIRST_BIRTH_DATE.getFullYear()}
          endYear={today.getFullYear()}
          label="选择出生日期"
          saveLabel="确定"
          onDismiss={onCancel}
          onConfirm={({ date }) => (date === undefined ? onCancel() : onConfirm(date))}
        />
      </Suspense>
    </ThemeProvider>
  );
}
