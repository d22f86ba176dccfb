/**
 * Which rows of a long list of fixed-height rows are drawn: those within the visible part of
 * the scroll area plus a margin on both sides, whole grid lines at a time. The rest of the list
 * stands as two spacers, so the scroll height is the whole list's.
 *
 * For one viewport every window holds the same number of lines (`slots` rows; fewer only when
 * the list is shorter), so as the window moves the rows that leave it are exactly as many as the
 * rows that enter it: a row's place `index % slots` is free for the row that takes its place,
 * and the drawn element can be reused instead of made anew.
 */

export interface WindowGeometry {
  /** rows in the list */
  count: number;
  /** rows side by side in one grid line (1 for a plain list) */
  columns: number;
  /** height of one row, px */
  rowHeight: number;
  /** space between two grid lines, px */
  gap: number;
}

export interface Viewport {
  /** the scroll area's scrollTop, px */
  scrollTop: number;
  /** the visible height of the scroll area, px */
  height: number;
  /** where the first row starts in the scroll area's content (its padding, a header), px */
  offset: number;
  /** drawn beyond the visible part, above and below, px */
  margin: number;
  /**
   * drawn beyond the visible part this time, px, at most `margin` (all of it when left out): a
   * list just shown draws what is visible first and the margin in the next frame
   */
  reach?: number;
}

export interface ListWindow {
  /** index of the first drawn row */
  start: number;
  /** index after the last drawn row */
  end: number;
  /** height of the spacer before the drawn rows, px */
  before: number;
  /** height of the spacer after the drawn rows, px */
  after: number;
  /** height of all rows with their gaps, px */
  total: number;
  /** rows any window of this viewport holds: `index % slots` tells drawn rows apart */
  slots: number;
}

const whole = (n: number, min: number) => (Number.isFinite(n) ? Math.max(min, Math.floor(n)) : min);
const size = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/** The geometry in whole grid lines, every value made usable. */
function gridOf(geometry: WindowGeometry) {
  const count = whole(geometry.count, 0);
  const columns = whole(geometry.columns, 1);
  const gap = size(geometry.gap);
  const pitch = Math.max(1, size(geometry.rowHeight)) + gap;
  const lines = Math.ceil(count / columns);
  return { count, columns, gap, pitch, lines, total: lines === 0 ? 0 : lines * pitch - gap };
}

/** The window drawing grid lines `firstLine` up to `endLine`. */
function linesWindow(grid: ReturnType<typeof gridOf>, firstLine: number, endLine: number, slots: number): ListWindow {
  const before = firstLine * grid.pitch;
  return {
    start: firstLine * grid.columns,
    end: Math.min(grid.count, endLine * grid.columns),
    before,
    after: grid.total - before - ((endLine - firstLine) * grid.pitch - grid.gap),
    total: grid.total,
    slots,
  };
}

/** The rows to draw for this scroll position; a scrollTop beyond the end counts as the end. */
export function listWindow(geometry: WindowGeometry, view: Viewport): ListWindow {
  const grid = gridOf(geometry);
  const { columns, pitch, lines, total } = grid;
  const height = size(view.height);
  const offset = size(view.offset);
  const margin = size(view.margin);
  // lines that a span of height + 2 margins can touch, whatever its alignment to the lines
  const span = Math.ceil((height + 2 * margin) / pitch) + 1;
  const slots = span * columns;
  if (lines === 0) return { start: 0, end: 0, before: 0, after: 0, total, slots };

  // A list that has just become shorter (a search) may still report the old, larger scrollTop.
  const top = Math.min(Math.max(0, (Number.isFinite(view.scrollTop) ? view.scrollTop : 0) - offset), Math.max(0, total - height));
  let firstLine = Math.max(0, Math.min(Math.floor((top - margin) / pitch), lines - span));
  let endLine = Math.min(lines, firstLine + span);
  if (view.reach !== undefined) {
    const reach = Math.min(margin, size(view.reach));
    firstLine = Math.max(firstLine, Math.min(lines - 1, Math.floor((top - reach) / pitch)));
    endLine = Math.max(firstLine + 1, Math.min(endLine, Math.ceil((top + height + reach) / pitch)));
  }
  return linesWindow(grid, firstLine, endLine, slots);
}

/**
 * `current` moved toward `target` (a window of the same viewport), at most `lines` grid lines
 * at its ends, yet far enough to hold every row of `visible`: a fast scroll draws the rows it
 * brings into view at once and the margin beyond them over the next calls, a few rows each, so
 * no frame draws a screenful. The window keeps its size while it moves, so exactly as many rows
 * enter as leave and their elements are reused. `target` itself when `current` is of another
 * size (a margin still growing, a new viewport); undefined when no drawn row would stay (a jump
 * far away): the caller starts again from the visible rows.
 */
export function stepWindow(
  geometry: WindowGeometry,
  current: ListWindow,
  target: ListWindow,
  visible: ListWindow,
  lines: number,
): ListWindow | undefined {
  const grid = gridOf(geometry);
  const { columns } = grid;
  const step = whole(lines, 1);
  const lineOf = (row: number) => Math.floor(row / columns);
  const endLineOf = (row: number) => Math.ceil(row / columns);
  const [cf, ce] = [lineOf(current.start), endLineOf(current.end)];
  const [tf, te] = [lineOf(target.start), endLineOf(target.end)];
  const span = te - tf;
  if (current.slots !== target.slots || ce - cf !== span || grid.count === 0) return target;
  if (cf === tf) return target;
  const down = tf > cf;
  let first = down ? Math.min(tf, cf + step) : Math.max(tf, cf - step);
  // the visible rows are drawn now, whatever the step
  first = Math.max(first, endLineOf(visible.end) - span);
  first = Math.min(first, lineOf(visible.start));
  if (first >= ce || first + span <= cf) return undefined;
  if (first === tf) return target;
  return linesWindow(grid, first, first + span, target.slots);
}

/** Two windows draw the same rows in the same place. */
export const sameWindow = (a: ListWindow, b: ListWindow): boolean =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after && a.slots === b.slots;
