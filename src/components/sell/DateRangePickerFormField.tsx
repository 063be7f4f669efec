import { useContext, useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { ClockContext } from '../common/useCountdown';
import { LAST_PICKABLE_DAY, localDateTimeText, startOfDay } from './dateText';
import { PickerField } from './PickerField';

registerTranslation('en', en);

const LABEL = 'Select Date Range';

/** A range can be saved once it has both days and its last day comes after its first. */
export const savableRange = (first?: Date, last?: Date): boolean =>
  first !== undefined && last !== undefined && startOfDay(last).getTime() > startOfDay(first).getTime();

export interface DateRangePickerFormFieldProps {
  /** Called with the first and the last day, each at 00:00 local, whenever a range is confirmed. */
  onChanged: (first: Date, last: Date) => void;
}

/** A first and a last day, from today to 1 January 2100. */
export function DateRangePickerFormField({ onChanged }: DateRangePickerFormFieldProps) {
  const clock = useContext(ClockContext);
  const now = () => new Date(clock.nowSeconds() * 1000);
  const [first, setFirst] = useState<Date | undefined>();
  const [last, setLast] = useState<Date | undefined>();
  const [open, setOpen] = useState(false);
  const [earliest, setEarliest] = useState(now);
  // Fixed when the picker opens: the picker starts over whenever it is handed new dates.
  const [initial, setInitial] = useState<{ first: Date; last: Date }>(() => ({ first: now(), last: now() }));
  // Save waits for a real range: both ends, the last after the first (a sale of no length is refused).
  const [savable, setSavable] = useState(false);

  const show = () => {
    const today = now();
    setEarliest(today);
    const from = first ?? today;
    const to = last ?? today;
    setInitial({ first: from, last: to });
    // The picker opens on the stored days, or on today to today, which still needs a last day.
    setSavable(savableRange(from, to));
    setOpen(true);
  };

  const text = first && last ? `${localDateTimeText(first)} - ${localDateTimeText(last)}` : LABEL;

  return (
    <>
      <PickerField label={LABEL} text={text} onPress={show} testID="select-date-range" />
      <DatePickerModal
        locale="en"
        mode="range"
        visible={open}
        startDate={initial.first}
        endDate={initial.last}
        validRange={{ startDate: earliest, endDate: LAST_PICKABLE_DAY }}
        saveLabelDisabled={!savable}
        onChange={({ startDate, endDate }) => setSavable(savableRange(startDate, endDate))}
        onDismiss={() => setOpen(false)}
        onConfirm={({ startDate, endDate }) => {
          if (!startDate || !endDate || !savableRange(startDate, endDate)) return;
          setOpen(false);
          const from = startOfDay(startDate);
          const to = startOfDay(endDate);
          setFirst(from);
          setLast(to);
          onChanged(from, to);
        }}
      />
    </>
  );
}
