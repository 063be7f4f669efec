// A browser scrolls a sideways row only with shift and the wheel, or a trackpad's sideways swipe. These
// handlers let a plain mouse scroll it too: the wheel turns it, and a drag with the button held pulls it.

/** How far the pointer may move with the button down before the press counts as a drag, not a tap. */
const DRAG_THRESHOLD_PX = 5;

/** Makes `row` (a sideways scrolling element) follow the mouse; yields the function that undoes it. */
export function scrollSidewaysWithMouse(row: HTMLElement): () => void {
  const onWheel = (event: WheelEvent) => {
    // A sideways swipe already scrolls the row; only a mostly vertical turn of the wheel is taken over.
    if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    const step = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
    const max = row.scrollWidth - row.clientWidth;
    // At either end the wheel goes back to scrolling the page.
    if ((step < 0 && row.scrollLeft <= 0) || (step > 0 && row.scrollLeft >= max - 1)) return;
    event.preventDefault();
    row.scrollLeft = Math.min(max, Math.max(0, row.scrollLeft + step));
  };

  let press: { pointerId: number; x: number; scrollLeft: number; dragging: boolean } | undefined;
  // Set by a drag that just ended, so the click the browser sends after it does not open a card.
  let swallowClick = false;

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    press = { pointerId: event.pointerId, x: event.clientX, scrollLeft: row.scrollLeft, dragging: false };
    swallowClick = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.pointerId) return;
    const dx = event.clientX - press.x;
    if (!press.dragging) {
      if (Math.abs(dx) < DRAG_THRESHOLD_PX) return;
      press.dragging = true;
      row.setPointerCapture?.(event.pointerId);
    }
    row.scrollLeft = press.scrollLeft - dx;
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.pointerId) return;
    swallowClick = press.dragging;
    press = undefined;
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };
  // Pictures would otherwise start the browser's own drag of the image.
  const onDragStart = (event: DragEvent) => event.preventDefault();

  row.addEventListener('wheel', onWheel, { passive: false });
  row.addEventListener('pointerdown', onPointerDown);
  row.addEventListener('pointermove', onPointerMove);
  row.addEventListener('pointerup', onPointerEnd);
  row.addEventListener('pointercancel', onPointerEnd);
  row.addEventListener('click', onClick, true);
  row.addEventListener('dragstart', onDragStart);
  return () => {
    row.removeEventListener('wheel', onWheel);
    row.removeEventListener('pointerdown', onPointerDown);
    row.removeEventListener('pointermove', onPointerMove);
    row.removeEventListener('pointerup', onPointerEnd);
    row.removeEventListener('pointercancel', onPointerEnd);
    row.removeEventListener('click', onClick, true);
    row.removeEventListener('dragstart', onDragStart);
  };
}
