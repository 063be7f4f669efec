/*
 * Offers a fixed list of auction lengths through the shared dropdown and hands the chosen one on
 * as plain minutes. The dropdown keeps the selection, so nothing is stored here.
 */
import { OptionDropdown } from './OptionDropdown';

interface DurationOption {
  id: number;
  /** Minutes. */
  value: number;
  name: string;
}

/**
 * The name is only what the user reads and value is what gets reported: picking "2 hours" calls
 * onChanged with 120.
 */
export const durationOptions: readonly DurationOption[] = [
  { id: 1, value: 5, name: '5 mins' },
  { id: 2, value: 10, name: '10 mins' },
  { id: 3, value: 15, name: '15 mins' },
  { id: 4, value: 30, name: '30 mins' },
  { id: 5, value: 45, name: '45 mins' },
  { id: 6, value: 60, name: '1 hour' },
  { id: 7, value: 120, name: '2 hours' },
  { id: 8, value: 180, name: '3 hours' },
];

export interface DurationSelectorProps {
  /** Called with the chosen option's minutes. */
  onChanged: (minutes: number) => void;
}

/** The timed auction's length. */
export function DurationSelector({ onChanged }: DurationSelectorProps) {
  return (
    <OptionDropdown
      heading="Select Duration"
      options={durationOptions}
      onSelected={(option) => onChanged(option.value)}
      testID="select-duration"
    />
  );
}
