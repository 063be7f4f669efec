import { useState } from 'react';
import { View } from 'react-native';
import { priceText } from '../image/NFTInfo';
import { DatePickerFormField } from './DatePickerFormField';
import { DurationSelector } from './DurationSelector';
import { CompleteButton, formStyles, type ListingFormProps } from './FixedComponent';
import { PriceField } from './PriceField';
import { readPrice } from './priceFilter';
import { TimeSelector } from './TimeSelector';
import { useCompleteListing } from './useCompleteListing';

interface StartOfSale {
  start: Date;
  hour: number;
  minute: number;
}

const todayAtMidnight = (): StartOfSale => {
  const now = new Date();
  return { start: new Date(now.getFullYear(), now.getMonth(), now.getDate()), hour: 0, minute: 0 };
};

/** Lists the NFT as an auction that starts on the chosen day and time and lasts the chosen minutes. */
export function TimedComponent({ nft, listing }: ListingFormProps) {
  const [sale, setSale] = useState(todayAtMidnight);
  const [duration, setDuration] = useState(15);
  const [priceInput, setPriceInput] = useState(() => priceText(nft.lastPrice));
  const [price, setPrice] = useState(nft.lastPrice);
  const { ask, dialogs } = useCompleteListing(nft, listing);

  const setDate = (day: Date) =>
    setSale((w) => ({
      ...w,
      start: new Date(day.getFullYear(), day.getMonth(), day.getDate(), w.hour, w.minute),
    }));
  const selectedTime = (hour: number, minute: number) =>
    setSale(({ start }) => ({
      hour,
      minute,
      start: new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour, minute, 0),
    }));
  const editPrice = (kept: string) => {
    setPriceInput(kept);
    setPrice((previous) => readPrice(kept, previous));
  };

  return (
    <View style={formStyles.form} testID="timed-form">
      <DurationSelector onChanged={setDuration} />
      <PriceField text={priceInput} onChanged={editPrice} />
      <DatePickerFormField onChanged={setDate} />
      <TimeSelector spacing={duration} onChanged={selectedTime} />
      <CompleteButton onPress={() => ask({ startTime: sale.start, duration, price })} />
      {dialogs}
    </View>
  );
}
