/*
 * Collects duration, price, day and time of day for a timed auction and hands them to the listing
 * hook when the button is pressed. The chosen duration also spaces the slots of the time selector,
 * and the chosen day decides which slots it offers. The hook returns the dialogs, which are drawn
 * inside the form.
 */
import { useContext, useState } from 'react';
import { View } from 'react-native';
import { ClockContext } from '../common/useCountdown';
import { DatePickerFormField } from './DatePickerFormField';
import { DurationSelector } from './DurationSelector';
import { CompleteButton, formStyles, type ListingFormProps } from './FixedComponent';
import { PriceField, usePriceInput } from './PriceField';
import { TimeSelector } from './TimeSelector';
import { useCompleteListing } from './useCompleteListing';

/**
 * `hour` and `minute` repeat what `start` holds, so that a newly picked day can be given the time
 * already chosen.
 */
interface StartOfSale {
  start: Date;
  hour: number;
  minute: number;
}

const todayAtMidnight = (nowMs: number): StartOfSale => {
  const now = new Date(nowMs);
  return { start: new Date(now.getFullYear(), now.getMonth(), now.getDate()), hour: 0, minute: 0 };
};

/** Lists the NFT as an auction that starts on the chosen day and time and lasts the chosen minutes. */
export function TimedComponent({ nft, listing }: ListingFormProps) {
  const clock = useContext(ClockContext);
  // The initializer function runs on mount only, so the default day does not move while the form
  // is open.
  const [sale, setSale] = useState(() => todayAtMidnight(clock.nowSeconds() * 1000));
  const [duration, setDuration] = useState(15);
  const price = usePriceInput(nft);
  const { ask, dialogs } = useCompleteListing(nft, listing);

  const setDate = (day: Date) =>
    setSale((w) => ({
      ...w,
      start: new Date(day.getFullYear(), day.getMonth(), day.getDate(), w.hour, w.minute),
    }));
  // Replaces the time and keeps the day: 20 March at 00:00 with the slot 16:30 becomes 20 March at
  // 16:30.
  const selectedTime = (hour: number, minute: number) =>
    setSale(({ start }) => ({
      hour,
      minute,
      start: new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour, minute, 0),
    }));

  return (
    <View style={formStyles.form} testID="timed-form">
      <DurationSelector onChanged={setDuration} />
      <PriceField text={price.text} lastPrice={nft.lastPrice} onChanged={price.edit} />
      <DatePickerFormField onChanged={setDate} />
      <TimeSelector spacing={duration} day={sale.start} onChanged={selectedTime} />
      <CompleteButton
        onPress={() => ask({ startTime: sale.start, duration, price: price.price })}
        disabled={price.problem !== undefined}
      />
      {dialogs}
    </View>
  );
}
