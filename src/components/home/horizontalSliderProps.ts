import type { ReactElement } from 'react';

/** A row of equally wide, keyed boxes that scrolls sideways; shared by the native and web versions. */
export interface HorizontalSliderProps {
  testID: string;
  boxes: ReactElement[];
  /** The width one box takes in the row, its margins included. */
  span: number;
}
