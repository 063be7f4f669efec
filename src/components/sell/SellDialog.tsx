/*
 * Draws the five steps of a listing as accordion rows, with a spinner on the current step, a check
 * mark on those before it and a number on those after it. The step texts come from a function of
 * the price, and a step's place in that array is the number compared with `progressIndex`. Whether
 * a row is open is the row's own state, set when it mounts and flipped by a tap. The row's key
 * carries the index, so a new index mounts fresh rows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, List } from 'react-native-paper';
import { BODY_SIZE, ON_DARK, ON_DARK_MUTED, PROGRESS_GROUND, STEP_DONE } from '../../utils/theme';
import { priceText } from '../image/NFTInfo';

interface Step {
  title: string;
  explanation: string;
}

/** The five steps of a listing, one per progress index. */
export function listingSteps(price: number): Step[] {
  // The order is the contract with the caller's progress index: moving an entry changes which text
  // is shown as running.
  return [
    {
      title: 'Initailize your wallet',
      explanation:
        'To get set up for selling on Lumetra for the first time, you must initialize your wallet, which requires a one-time gas fee.',
    },
    {
      title: 'Approve this item for sale',
      explanation:
        'To get set up for auction listings for the first time, you must approve this item for sale, which requires a one-time gas fee.',
    },
    {
      title: 'Deploy collection',
      explanation:
        'Accept the collection deploy request in your wallet and wait for your listing to process.',
    },
    {
      title: `confirm ${priceText(price)} Matic Listing`,
      explanation: 'Accept the signature request in your wallet and wait for your listing to process.',
    },
    {
      title: 'Approve collection',
      explanation:
        'To get set up for auction listings for the first time, you must approve this collection for sale, which requires a one-time gas fee.',
    },
  ];
}

/**
 * With `progressIndex` 3, steps 0 to 2 get a check mark, step 3 the spinner and step 4 the text "5
 * ". Step numbers start at 0, the numbers shown at 1.
 */
function Indicator({ step, progressIndex }: { step: number; progressIndex: number }) {
  if (progressIndex === step) {
    return <ActivityIndicator size={20} color={ON_DARK} testID={`sell-step-${step}-running`} />;
  }
  if (progressIndex > step) {
    return (
      <MaterialCommunityIcons name="check" size={22} color={STEP_DONE} testID={`sell-step-${step}-done`} />
    );
  }
  return (
    <Text style={styles.number} testID={`sell-step-${step}-waiting`}>
      {`${step + 1} `}
    </Text>
  );
}

/**
 * `useState` reads its initial value only on mount, so a changed `progressIndex` alone would not
 * open or close a mounted row. That works through the key set in `SellDialog`.
 */
function StepRow({
  step,
  progressIndex,
  title,
  explanation,
}: Step & { step: number; progressIndex: number }) {
  // The row of the current step opens with the view; the user may open and close any row after that.
  const [expanded, setExpanded] = useState(step === progressIndex);
  return (
    <List.Accordion
      title={title}
      titleStyle={styles.title}
      titleNumberOfLines={2}
      style={styles.row}
      left={() => (
        <View style={styles.indicator}>
          <Indicator step={step} progressIndex={progressIndex} />
        </View>
      )}
      right={({ isExpanded }) => (
        <MaterialCommunityIcons name={isExpanded ? 'chevron-up' : 'chevron-down'} size={22} color={ON_DARK} />
      )}
      expanded={expanded}
      onPress={() => setExpanded((open) => !open)}
      testID={`sell-step-${step}`}
    >
      <Text style={styles.explanation}>{explanation}</Text>
    </List.Accordion>
  );
}

/** The progress view of a running listing: the five steps, each marked by where `progressIndex` stands. */
export function SellDialog({ progressIndex, price }: { progressIndex: number; price: number }) {
  // The title is in the key too, and the signature row's title holds the price, so a new price
  // also remounts that row and resets whether it is open.
  return (
    <ScrollView style={styles.view} testID="sell-dialog">
      {listingSteps(price).map((step, index) => (
        // A new index draws the rows anew, so the row of the step now running is the open one.
        <StepRow
          key={`${step.title}-${progressIndex}`}
          step={index}
          progressIndex={progressIndex}
          {...step}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  view: { backgroundColor: PROGRESS_GROUND, borderRadius: 8, flexGrow: 0 },
  row: { backgroundColor: 'transparent', paddingVertical: 2 },
  indicator: { width: 28, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  number: { color: ON_DARK, fontSize: BODY_SIZE },
  title: { color: ON_DARK, fontSize: BODY_SIZE },
  explanation: { color: ON_DARK_MUTED, fontSize: BODY_SIZE, paddingHorizontal: 16, paddingBottom: 12 },
});
