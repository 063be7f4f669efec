import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import type { NftEntity } from '../../entities/NftEntity';
import { decorative } from '../../utils/a11y';
import {
  ACCENT,
  CAPTION_SIZE,
  ERROR_TEXT,
  FIELD_LABEL,
  FIELD_OUTLINE,
  HINT_TEXT,
  ON_DARK,
} from '../../utils/theme';
import { priceText } from '../image/NFTInfo';
import { allowPrice, priceNote, priceProblem, readPrice } from './priceFilter';

/** The price text of a form: what the field shows, the price it asks, and why it cannot be listed. */
export function usePriceInput(nft: NftEntity) {
  const [text, setText] = useState(() => priceText(nft.lastPrice));
  return {
    text,
    edit: (edited: string) => setText(allowPrice(edited)),
    /** 0 stands for the NFT's last price. */
    price: readPrice(text),
    problem: priceProblem(text, nft.lastPrice),
  };
}

export interface PriceFieldProps {
  text: string;
  /** The NFT's last price, which 0 and the empty field list at. */
  lastPrice: number;
  onChanged: (edited: string) => void;
}

/** The asked price in whole coins, with what is wrong with it (or what 0 means) under the field. */
export function PriceField({ text, lastPrice, onChanged }: PriceFieldProps) {
  const note = priceNote(text, lastPrice);
  return (
    <View style={styles.block}>
      <TextInput
        mode="outlined"
        label="Price"
        placeholder="Price"
        accessibilityLabel="Price"
        value={text}
        onChangeText={onChanged}
        keyboardType="decimal-pad"
        autoCorrect={false}
        error={note?.error === true}
        aria-invalid={note?.error === true}
        placeholderTextColor={HINT_TEXT}
        textColor={ON_DARK}
        outlineColor={FIELD_OUTLINE}
        activeOutlineColor={ACCENT}
        theme={{ colors: { onSurfaceVariant: FIELD_LABEL, background: 'transparent', error: ERROR_TEXT } }}
        // The icon only decorates the labelled field: no stop of its own for the keyboard or a screen reader.
        right={<TextInput.Icon icon="cash" color={ON_DARK} focusable={false} tabIndex={-1} {...decorative} />}
        style={styles.field}
        testID="sell-price"
      />
      {note ? (
        <Text
          style={[styles.note, note.error && styles.problem]}
          accessibilityLiveRegion="polite"
          role={note.error ? 'alert' : undefined}
          testID={note.error ? 'sell-price-problem' : 'sell-price-note'}
        >
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginVertical: 10 },
  field: { backgroundColor: 'transparent' },
  note: { color: FIELD_LABEL, fontSize: CAPTION_SIZE, marginTop: 4, marginHorizontal: 4 },
  problem: { color: ERROR_TEXT },
});
