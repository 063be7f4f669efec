/*
 * Checks the slot lists as plain functions, then the form fields as rendered components, with the
 * clock put at 15:42:10 on 7 March 2025 before each test. The rendered tests share one path: the
 * field is mounted inside the theme provider, a press opens its menu or calendar, the timers are
 * run on, and then the callback's arguments and the text shown are compared. Calendars need one
 * step more, a layout event sent by hand, before a day can be pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { withFakeUiTimers } from '../../../test-support/screenTurns';
import { appTheme } from '../../utils/theme';
import { DatePickerFormField } from './DatePickerFormField';
import { DateRangePickerFormField } from './DateRangePickerFormField';
import { DurationSelector } from './DurationSelector';
import { TimeSelector } from './TimeSelector';
import { slotsAhead, timeslots } from './timeslots';

describe('timeslots', () => {
  // The counts are the 1440 minutes of a day divided by the spacing: 1440 / 45 = 32, and the last
  // slot starts at 31 * 45 = 1395 minutes, which is 23:15.
  test.each([
    // spacing, count, first values, last value and name
    [15, 96, ['0:00', '0:15', '0:30'], '23:45', '23:45'],
    [45, 32, ['0:00', '0:45', '1:30'], '23:15', '23:15'],
    [60, 24, ['0:00', '1:00', '2:00'], '23:00', '23:00'],
    [180, 8, ['0:00', '3:00', '6:00'], '21:00', '21:00'],
  ])('spacing %i: %i slots from midnight, never past it', (spacing, count, first, lastValue, lastName) => {
    const slots = timeslots(spacing);
    expect(slots).toHaveLength(count);
    expect(slots.map((s) => s.id)).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(slots.slice(0, 3).map((s) => s.value)).toEqual(first);
    expect(slots[count - 1]).toMatchObject({ value: lastValue, name: lastName });
  });

  test('values pad the minute only; names pad both', () => {
    // Slot 109 at spacing 5 starts 109 * 5 = 545 minutes after midnight, 9 hours and 5 minutes, so
    // the hour and the minute both have one digit and show the padding.
    expect(timeslots(5)[109]).toEqual({ id: 109, value: '9:05', name: '09:05' });
    expect(timeslots(60).map((s) => s.name)).toEqual(
      Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
    );
  });

  test('a spacing of 0 gives no slots instead of never ending', () => {
    expect(timeslots(0)).toEqual([]);
  });

  // At spacing 15, 15:45 is slot 63, which leaves 96 - 63 = 33 slots. At 23:50 the last hourly
  // slot, 23:00, has gone, so the list is empty and the first name is undefined. Months count from
  // 0 in `Date`, so 2 is March.
  test.each([
    // now, day, spacing, first slot offered, slots offered
    ['15:42:10 today', new Date(2025, 2, 7, 15, 42, 10), new Date(2025, 2, 7), 15, '15:45', 33],
    // A slot that starts this very second is gone already.
    ['15:45:00 today', new Date(2025, 2, 7, 15, 45), new Date(2025, 2, 7), 15, '16:00', 32],
    ['23:50 today', new Date(2025, 2, 7, 23, 50), new Date(2025, 2, 7), 60, undefined, 0],
    ['15:42 on a later day', new Date(2025, 2, 7, 15, 42), new Date(2025, 2, 8), 60, '00:00', 24],
  ])('at %s the slots offered start after now', (_n, now, day, spacing, first, count) => {
    const slots = slotsAhead(spacing, day, now.getTime());
    expect(slots[0]?.name).toBe(first);
    expect(slots).toHaveLength(count);
  });
});

// `jest.setSystemTime` needs fake timers, so this stands ahead of the `beforeEach` that sets the
// clock.
withFakeUiTimers();
const NOW = new Date(2025, 2, 7, 15, 42, 10);
// Set again for every test because one of them moves the clock on to 15:50.
beforeEach(() => jest.setSystemTime(NOW));

const show = (element: ReactElement) => render(<PaperProvider theme={appTheme}>{element}</PaperProvider>);
/**
 * Advancing inside `act` applies the state updates that the timers cause before the next query
 * reads the tree.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));

describe('the drop-downs', () => {
  test('DurationSelector: empty until chosen, reports the minutes, and clearing reports nothing', () => {
    const onChanged = jest.fn();
    show(<DurationSelector onChanged={onChanged} />);
    expect(screen.getByText('Select Duration')).toBeTruthy();
    expect(screen.queryByLabelText('Clear Select Duration')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('select-duration'));
    settle();
    fireEvent.press(screen.getByLabelText('1 hour'));
    settle();
    expect(onChanged).toHaveBeenCalledWith(60);
    expect(screen.getByTestId('select-duration')).toHaveTextContent('1 hour');

    fireEvent.press(screen.getByLabelText('Clear Select Duration'));
    expect(screen.getByTestId('select-duration')).toHaveTextContent('');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('TimeSelector: the slot 09:05 at spacing 5 reports hour 9, minute 5; a new spacing offers new slots', () => {
    const onChanged = jest.fn();
    // A later day keeps the morning slots on offer; on the fake today 09:05 would already have
    // passed.
    const tomorrow = new Date(2025, 2, 8);
    const { rerender } = show(<TimeSelector spacing={5} day={tomorrow} onChanged={onChanged} />);
    fireEvent.press(screen.getByTestId('select-time'));
    settle();
    fireEvent.press(screen.getByLabelText('09:05'));
    settle();
    expect(onChanged).toHaveBeenCalledWith(9, 5);
    expect(screen.getByTestId('select-time')).toHaveTextContent('09:05');

    // `rerender` replaces the whole root, so the provider is repeated; the same tree shape keeps
    // the selector mounted, and only its spacing changes.
    rerender(
      <PaperProvider theme={appTheme}>
        <TimeSelector spacing={60} day={tomorrow} onChanged={onChanged} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('select-time'));
    settle();
    expect(screen.queryByLabelText('09:05')).toBeNull();
    fireEvent.press(screen.getByLabelText('14:00'));
    expect(onChanged).toHaveBeenLastCalledWith(14, 0);
  });

  test("TimeSelector on today's date offers the slots after now, and drops those that pass while it waits", () => {
    show(<TimeSelector spacing={15} day={new Date(2025, 2, 7)} onChanged={jest.fn()} />);
    fireEvent.press(screen.getByTestId('select-time'));
    settle();
    expect(screen.queryByLabelText('15:30')).toBeNull();
    expect(screen.getByLabelText('15:45')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('15:45'));
    settle();

    // Only the clock moves here: no timer fires and no prop changes. The next opening must
    // therefore work out its slots afresh, or 15:45 would still be listed.
    act(() => jest.setSystemTime(new Date(2025, 2, 7, 15, 50)));
    fireEvent.press(screen.getByTestId('select-time'));
    settle();
    expect(screen.queryByLabelText('15:45')).toBeNull();
    expect(screen.getByLabelText('16:00')).toBeTruthy();
  });
});

/** The calendar draws its days once it knows its size. */
function layOutCalendar(): void {
  // The test renderer does no layout, so `onLayout` never fires by itself. Only host nodes, whose
  // type is a string, are taken; a component that passes the handler down would otherwise be
  // counted as well.
  const measured = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { onLayout?: unknown } }) =>
      typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const node of measured) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
  }
  settle();
}

/**
 * Takes the month counted from 1, while the test ID counts from 0: `day(2025, 3, 7)` looks up
 * `2025-2-7`, the same day as `new Date(2025, 2, 7)`.
 */
const day = (year: number, month: number, date: number) =>
  screen.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${date}`);

/**
 * The order matters: the calendar's nodes can be found and measured only after the press has
 * opened it.
 */
function openPicker(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
  settle();
  layOutCalendar();
}

const save = () => {
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  settle();
};

/** The text a date field shows. */
const fieldText = (testID: string): string => String(screen.getByTestId(`${testID}-text`).props.children);

describe('DatePickerFormField', () => {
  test('shows today; a first pick of today reaches the callback at 00:00, the same day again does not', () => {
    const onChanged = jest.fn();
    show(<DatePickerFormField onChanged={onChanged} />);
    expect(fieldText('select-date')).toBe('2025-03-07');
    // The date shown at first is only a default; the parent hears nothing until a day is saved.
    expect(onChanged).not.toHaveBeenCalled();

    openPicker('select-date');
    fireEvent.press(day(2025, 3, 7));
    save();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0]).toEqual(new Date(2025, 2, 7));

    openPicker('select-date');
    fireEvent.press(day(2025, 3, 7));
    save();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('days before today cannot be picked; a later day is shown and reported; closing changes nothing', () => {
    const onChanged = jest.fn();
    show(<DatePickerFormField onChanged={onChanged} />);
    openPicker('select-date');
    expect(day(2025, 3, 6)).toBeDisabled();
    // Today stays open to choice although its midnight is already past: the limit goes by day, not
    // by time.
    expect(day(2025, 3, 7)).not.toBeDisabled();
    fireEvent.press(day(2025, 3, 20));
    save();
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2025, 2, 20));
    expect(fieldText('select-date')).toBe('2025-03-20');

    openPicker('select-date');
    // The 25th is picked but not saved, so closing must drop it and leave the 20th in place.
    fireEvent.press(day(2025, 3, 25));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    settle();
    expect(fieldText('select-date')).toBe('2025-03-20');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('DateRangePickerFormField', () => {
  test('"Select Date Range" until a range is saved, then both days at 00:00, shown and reported', () => {
    const onChanged = jest.fn();
    show(<DateRangePickerFormField onChanged={onChanged} />);
    expect(fieldText('select-date-range')).toBe('Select Date Range');

    openPicker('select-date-range');
    expect(day(2025, 3, 6)).toBeDisabled();
    fireEvent.press(day(2025, 3, 7));
    // One end alone is no range: Save waits for the other.
    expect(screen.getByTestId('react-native-paper-dates-save')).toBeDisabled();
    fireEvent.press(day(2025, 3, 9));
    save();
    // Start and end arrive as two arguments, and the end is the midnight that begins the 9th, not
    // the one that closes it.
    expect(onChanged).toHaveBeenCalledWith(new Date(2025, 2, 7), new Date(2025, 2, 9));
    expect(fieldText('select-date-range')).toBe('2025-03-07 00:00:00.000 - 2025-03-09 00:00:00.000');
  });

  test('the saved range is reported again even when unchanged; closing changes nothing', () => {
    const onChanged = jest.fn();
    show(<DateRangePickerFormField onChanged={onChanged} />);
    openPicker('select-date-range');
    // The picker opens on today to today: a sale of no length, which cannot be saved.
    expect(screen.getByTestId('react-native-paper-dates-save')).toBeDisabled();
    // `fireEvent` does not call the handler of a disabled button, so this press reports nothing
    // and the picker stays open for the two picks below.
    save();
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.press(day(2025, 3, 7));
    fireEvent.press(day(2025, 3, 8));
    save();
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2025, 2, 7), new Date(2025, 2, 8));
    // No day is pressed this time: the picker reopens on the saved range, so Save is enabled at
    // once and makes the second call. The single date field, in contrast, stays silent when the
    // same day is saved again.
    openPicker('select-date-range');
    save();
    expect(onChanged).toHaveBeenCalledTimes(2);

    openPicker('select-date-range');
    fireEvent.press(day(2025, 3, 10));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    settle();
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(fieldText('select-date-range')).toBe('2025-03-07 00:00:00.000 - 2025-03-08 00:00:00.000');
  });
});
