import type { ReactElement } from 'react';

/** A row of equally wide, keyed boxes that scrolls sideways; shared by the native and web versions. */
export interface HorizontalSliderProps {
  testID: string;
  boxes: ReactElement[];
  /** The width one box takes in the row, its margins included. */
  span: number;
  /**
   * Names the row and lets the keyboard reach it, for rows whose boxes hold nothing focusable: focused, the
   * arrow keys scroll it.
   */
  label?: string;
}
