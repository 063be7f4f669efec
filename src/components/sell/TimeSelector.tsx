import { useContext } from 'react';
import { ClockContext } from '../common/useCountdown';
import { OptionDropdown } from './OptionDropdown';
import { slotsAhead } from './timeslots';

export interface TimeSelectorProps {
  /** Minutes between two slots: the auction's duration. */
  spacing: number;
  /** The day the auction starts on; today's slots are offered only from now on. Today when absent. */
  day?: Date;
  onChanged: (hour: number, minute: number) => void;
}

/** The start time of day, from slots spaced by the duration. */
export function TimeSelector({ spacing, day, onChanged }: TimeSelectorProps) {
  const clock = useContext(ClockContext);
  return (
    <OptionDropdown
      heading="Select Time"
      // Read when the list opens, so the slots that passed meanwhile are gone.
      options={() => {
        const nowMs = clock.nowSeconds() * 1000;
        return slotsAhead(spacing, day ?? new Date(nowMs), nowMs);
      }}
      onSelected={(slot) => {
        const [hour, minute] = slot.value.split(':');
        onChanged(Number.parseInt(hour, 10), Number.parseInt(minute, 10));
      }}
      testID="select-time"
    />
  );
}
