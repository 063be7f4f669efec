import { type ReactElement, useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';
import type { HorizontalSliderProps } from './horizontalSliderProps';
import { scrollSidewaysWithMouse } from './mouseScrolling';
import { SliderList } from './sliderList';

/** A row of cards that scrolls sideways by touch, and on a desktop also by the mouse wheel and by dragging. */
export function HorizontalSlider(props: HorizontalSliderProps) {
  const list = useRef<FlatList<ReactElement>>(null);
  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    return node ? scrollSidewaysWithMouse(node) : undefined;
  }, []);
  return <SliderList {...props} list={list} />;
}
