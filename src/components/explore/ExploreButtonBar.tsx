import { useReducer } from 'react';
import { ExploreButtonTabs } from './ExploreButtonTabs';

/** The Explore screen's bar: the collection tabs with no name filter. */
export function ExploreButtonBar() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A new tab redraws the bar; the tabs keep what they hold, so nothing is fetched for it but the list.
  const changeCurrentIndex = (_index: number) => redraw();
  return <ExploreButtonTabs onChange={changeCurrentIndex} name="" />;
}
