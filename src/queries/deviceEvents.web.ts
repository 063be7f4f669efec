// On the web the query library listens to the page itself: a page shown again counts as a return to the
// foreground, and the browser's online and offline events (navigator.onLine, all that NetInfo would read
// here) give the connection state.
import { onlineManager } from '@tanstack/react-query';

/** Set up once by the root: only the state the page starts in, which no event tells. */
export function setUpDeviceEvents(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onlineManager.setOnline(false);
}
