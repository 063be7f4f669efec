import { useContext, useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { ClockContext } from '../common/useCountdown';
import { LAST_PICKABLE_DAY, localDateText, startOfDay } from './dateText';
import { PickerField } from './PickerField';

registerTranslation('en', en);

export interface DatePickerFormFieldProps {
  /** Called with the picked day at 00:00 local, only when it differs from the selection. */
  onChanged: (date: Date) => void;
}

/** One calendar day from today to 1 January 2100. */
export function DatePickerFormField({ onChanged }: DatePickerFormFieldProps) {
  // The creation moment, with its time of day: a first pick of today (at 00:00) still differs from it.
  const clock = useContext(ClockContext);
  const now = () => new Date(clock.nowSeconds() * 1000);
  const [selected, setSelected] = useState(now);
  const [open, setOpen] = useState(false);
  const [earliest, setEarliest] = useState(now);

  const show = () => {
    setEarliest(now());
    setOpen(true);
  };

  return (
    <>
      <PickerField label="Select Date" text={localDateText(selected)} onPress={show} testID="select-date" />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={open}
        date={selected}
        validRange={{ startDate: earliest, endDate: LAST_PICKABLE_DAY }}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (!date) return;
          const day = startOfDay(date);
          if (day.getTime() === selected.getTime()) return;
          setSelected(day);
          onChanged(day);
        }}
      />
    </>
  );
}
