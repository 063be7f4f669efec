/** Runs a state change as it is; the native renderer already draws a measured view before its frame. */
export function drawNow(change: () => void): void {
  change();
}
