import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { ACCENT, ON_ACCENT } from '../../utils/theme';
import { showMessageBar } from '../common/MessageBar';
import { TextButton } from '../common/TextButton';
import { DateRangePickerFormField } from './DateRangePickerFormField';
import { PriceField, usePriceInput } from './PriceField';
import { type ListingRunner, useCompleteListing } from './useCompleteListing';

export const SELECT_RANGE_FIRST = 'Select a date range first';

export interface ListingFormProps {
  nft: NftEntity;
  /** The listing procedure; the real one unless a test hands in another. */
  listing?: ListingRunner;
}

/** Lists the NFT at a fixed price from the first chosen day to the last. */
export function FixedComponent({ nft, listing }: ListingFormProps) {
  const price = usePriceInput(nft);
  const [days, setDays] = useState<{ first: Date; last: Date } | undefined>();
  const { ask, dialogs } = useCompleteListing(nft, listing);

  const changeDates = (first: Date, last: Date) => setDays({ first, last });
  const complete = () => {
    // The listing needs both ends of its window: without them nothing is sent.
    if (!days) {
      showMessageBar(SELECT_RANGE_FIRST, false);
      return;
    }
    ask({ startTime: days.first, duration: 0, price: price.price, endTime: days.last });
  };

  return (
    <View style={styles.form} testID="fixed-form">
      <PriceField text={price.text} lastPrice={nft.lastPrice} onChanged={price.edit} />
      <DateRangePickerFormField onChanged={changeDates} />
      <CompleteButton onPress={complete} disabled={price.problem !== undefined} />
      {dialogs}
    </View>
  );
}

/** Disabled while the price cannot be listed; the field says why. */
export function CompleteButton({ onPress, disabled = false }: { onPress: () => void; disabled?: boolean }) {
  return (
    <TextButton
      mode="contained"
      disabled={disabled}
      buttonColor={ACCENT}
      textColor={ON_ACCENT}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
      testID="sell-complete"
      label="COMPLETE LISTING"
    />
  );
}

export const formStyles = StyleSheet.create({
  form: { paddingHorizontal: 12, paddingVertical: 4 },
  button: { marginVertical: 12 },
  buttonContent: { minHeight: MIN_TOUCH_TARGET },
});
const styles = formStyles;
