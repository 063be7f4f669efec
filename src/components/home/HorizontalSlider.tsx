import type { HorizontalSliderProps } from './horizontalSliderProps';
import { SliderList } from './sliderList';

/** A row of cards that scrolls sideways by touch. */
export function HorizontalSlider(props: HorizontalSliderProps) {
  return <SliderList {...props} />;
}
