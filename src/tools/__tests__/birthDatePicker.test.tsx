/*
 * Checks the birth date rules first as plain functions and then through the life calculator
 * screen's date dialog. The function tests pass in a fixed day, so the accepted range does not
 * move with the clock. The dialog test puts a fake client into the screen, reads the native
 * picker's props and calls its change handler directly. The dates go through `isoDate`, so they
 * are compared as local calendar days without a time.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/support/renderScreen';
import { birthDateProblem, isoDate, parseIsoDate, startOfToday } from '../birthDateRange';
import { LifeCalculatorScreen } from '../LifeCalculatorScreen';
import { readLifeAnswer } from '../LifeCalculatorService';
import { LifeCalculatorClientService } from '../toolServices';
import { override } from '@/ui/services';

describe('a typed birth date', () => {
  // Months count from 0, so this is 15 June 2026: the 15th is the last date accepted below and the
  // 16th the first refused.
  const today = new Date(2026, 5, 15);
  it.each([
    ['2000-01-15', undefined],
    ['1900-01-01', undefined],
    ['2026-06-15', undefined],
    ['1899-12-31', '日期必须在 1900-01-01 至 2026-06-15 之间'],
    ['2026-06-16', '日期必须在 1900-01-01 至 2026-06-15 之间'],
    ['2023-02-29', '请输入完整的日期'],
    ['1990/03/07', '请输入完整的日期'],
    ['', '请输入完整的日期'],
  ])('%j: %s', (text, problem) => {
    expect(birthDateProblem(text, today)).toBe(problem);
  });

  it('reads and writes local dates, years below 1000 included', () => {
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so a parser that only passed 99
    // to it would give 1999 here.
    expect(parseIsoDate('0099-03-07')?.getFullYear()).toBe(99);
    expect(isoDate(parseIsoDate('1990-03-07')!)).toBe('1990-03-07');
    // One minute before midnight tells local from UTC: west of Greenwich the UTC day is already 1
    // January.
    expect(isoDate(startOfToday(new Date(2026, 11, 31, 23, 59)))).toBe('2026-12-31');
  });
});

describe("the life calculator's date dialog on a phone", () => {
  it('opens at 2000-01-01 within 1900 … today in Chinese; "确定" takes the date turned to, "取消" keeps the last', async () => {
    await renderScreen('LifeCalculator', LifeCalculatorScreen, {
      services: [override(LifeCalculatorClientService, { calculate: async () => readLifeAnswer({ code: 200 }) })],
    });
    fireEvent.press(screen.getByLabelText('请选择出生日期'));
    await screen.findByText('选择出生日期');
    // A function, because the props must be read afresh after the dialog has closed and opened
    // again.
    const picker = () => screen.UNSAFE_getByType(DateTimePicker).props;
    expect(picker()).toMatchObject({ locale: 'zh-CN', mode: 'date' });
    expect(isoDate(picker().value)).toBe('2000-01-01');
    expect(isoDate(picker().minimumDate)).toBe('1900-01-01');
    expect(isoDate(picker().maximumDate)).toBe(isoDate(startOfToday()));

    // The time of 13:30 must not matter; only the day, 7 March, reaches the label.
    await act(async () => picker().onValueChange({ type: 'set' }, new Date(1990, 2, 7, 13, 30)));
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('1990-03-07')).toBeTruthy();
    expect(screen.queryByText('选择出生日期')).toBeNull();

    fireEvent.press(screen.getByLabelText('1990-03-07'));
    await screen.findByText('选择出生日期');
    // The dialog opens at 2000-01-01 again, not at the date taken before.
    expect(isoDate(picker().value)).toBe('2000-01-01');
    await act(async () => picker().onValueChange({ type: 'set' }, new Date(1980, 0, 1)));
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('选择出生日期')).toBeNull();
    expect(screen.getByText('1990-03-07')).toBeTruthy();
  });
});
