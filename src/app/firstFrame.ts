// The exported web page carries the home screen's first frame, drawn at export time by the app's own
// components (scripts/firstFrame), so a visitor sees the screen before the app's code has loaded. The
// app removes it once its own first screen is on the page.

/** The element holding the drawn frame, above the app's root. */
export const FIRST_FRAME_ID = 'first-frame';

/** Takes the drawn frame away; the app's own screen is underneath. */
export function dismissFirstFrame(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_FRAME_ID)?.remove();
}
