import { OptionDropdown } from './OptionDropdown';
import { timeslots } from './timeslots';

export interface TimeSelectorProps {
  /** Minutes between two slots: the auction's duration. */
  spacing: number;
  onChanged: (hour: number, minute: number) => void;
}

/** The start time of day, from slots spaced by the duration. */
export function TimeSelector({ spacing, onChanged }: TimeSelectorProps) {
  return (
    <OptionDropdown
      heading="Select Time"
      options={timeslots(spacing)}
      onSelected={(slot) => {
        const [hour, minute] = slot.value.split(':');
        onChanged(Number.parseInt(hour, 10), Number.parseInt(minute, 10));
      }}
      testID="select-time"
    />
  );
}
