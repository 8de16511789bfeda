// Reordering the queue by dragging a row: rows are all one height, so where a row lands and how
// far the others move aside follow from the distance dragged alone. Pure, so it is tested in Node.

/** The slot a row picked up at `from` lands in when dragged `dy` pixels, among `count` rows of `rowHeight`. */
export function dropSlot(from: number, dy: number, rowHeight: number, count: number): number {
  const slot = from + Math.round(dy / rowHeight);
  return Math.min(Math.max(slot, 0), count - 1);
}

/** How far row `i` moves aside while the row picked up at `from` is held over slot `to`. */
export function shiftAside(i: number, from: number, to: number, rowHeight: number): number {
  if (from < to && i > from && i <= to) return -rowHeight;
  if (to < from && i >= to && i < from) return rowHeight;
  return 0;
}

/** Pixels to scroll the list by in one frame while a dragging finger is near its top edge (negative) or its bottom edge. */
export function edgeScroll(pointerY: number, top: number, bottom: number, zone: number, maxStep: number): number {
  if (pointerY < top + zone) return -Math.ceil(maxStep * Math.min(1, (top + zone - pointerY) / zone));
  if (pointerY > bottom - zone) return Math.ceil(maxStep * Math.min(1, (pointerY - (bottom - zone)) / zone));
  return 0;
}
