import { useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { LAST_PICKABLE_DAY, localDateTimeText, startOfDay } from './dateText';
import { PickerField } from './PickerField';

registerTranslation('en', en);

const LABEL = 'Select Date Range';

export interface DateRangePickerFormFieldProps {
  /** Called with the first and the last day, each at 00:00 local, whenever a range is confirmed. */
  onChanged: (first: Date, last: Date) => void;
}

/** A first and a last day, from today to 1 January 2100. */
export function DateRangePickerFormField({ onChanged }: DateRangePickerFormFieldProps) {
  const [first, setFirst] = useState<Date | undefined>();
  const [last, setLast] = useState<Date | undefined>();
  const [open, setOpen] = useState(false);
  const [earliest, setEarliest] = useState(() => new Date());
  // Fixed when the picker opens: the picker starts over whenever it is handed new dates.
  const [initial, setInitial] = useState<{ first: Date; last: Date }>(() => ({
    first: new Date(),
    last: new Date(),
  }));
  // Save waits for both ends: a range with one day missing is no range.
  const [pickedBoth, setPickedBoth] = useState(false);

  const show = () => {
    const now = new Date();
    setEarliest(now);
    setInitial({ first: first ?? now, last: last ?? now });
    // The picker opens on a whole range: the stored days, or today to today.
    setPickedBoth(true);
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
        saveLabelDisabled={!pickedBoth}
        onChange={({ startDate, endDate }) => setPickedBoth(startDate !== undefined && endDate !== undefined)}
        onDismiss={() => setOpen(false)}
        onConfirm={({ startDate, endDate }) => {
          if (!startDate || !endDate) return;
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
