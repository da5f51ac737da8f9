// Geometry of the animated tab bar: the band's outline, where the band sits for each tab, and the
// ranges its animated values are mapped through. Plain numbers, so it is tested without a screen.

/** Height of the bar, in points. */
export const tabHeight = 64;

/** How far the circle holders reach above the strip's top edge. */
export const HOLDER_RISE = 8;

export interface Point {
  x: number;
  y: number;
}

// Six decimals keep the outline text short without moving any point by a visible amount.
const num = (value: number) => String(Math.round(value * 1e6) / 1e6);
const pt = ({ x, y }: Point) => `${num(x)},${num(y)}`;
const mix = (weights: number[], points: Point[], divisor: number): Point => ({
  x: weights.reduce((sum, w, i) => sum + w * points[i]!.x, 0) / divisor,
  y: weights.reduce((sum, w, i) => sum + w * points[i]!.y, 0) / divisor,
});

/**
 * The uniform cubic B-spline of `points`, with the first and last point counted three times so
 * that the curve starts and ends exactly on them, written as a move, a line, cubic pieces and a
 * closing line.
 */
export function basisSpline(points: readonly Point[]): string {
  if (points.length < 3) throw new Error('a basis curve needs at least three points');
  const [p0, p1] = points as [Point, Point];
  const parts = [`M${pt(p0)}`, `L${pt(mix([5, 1], [p0, p1], 6))}`];
  // Each piece ends at (a + 4b + n) / 6, where a and b are the two points before n; the last
  // point is fed once more so that the final piece bends onto it.
  const feed = [...points.slice(2), points[points.length - 1]!];
  let a = p0;
  let b = p1;
  for (const n of feed) {
    parts.push(
      `C${pt(mix([2, 1], [a, b], 3))},${pt(mix([1, 2], [a, b], 3))},${pt(mix([1, 4, 1], [a, b, n], 6))}`,
    );
    a = b;
    b = n;
  }
  parts.push(`L${pt(b)}`);
  return parts.join('');
}

/** The eight control points of the notch, which spans surface x from `width` to `width + tabWidth`. */
export function notchPoints(width: number, tabWidth: number): Point[] {
  const bottom = tabHeight - 10;
  return [
    { x: width, y: 0 },
    { x: width + 5, y: 0 },
    { x: width + 10, y: 10 },
    { x: width + 15, y: bottom },
    { x: width + tabWidth - 15, y: bottom },
    { x: width + tabWidth - 10, y: 10 },
    { x: width + tabWidth - 5, y: 0 },
    { x: width + tabWidth, y: 0 },
  ];
}

export interface BandPath {
  left: string;
  tab: string;
  right: string;
  /** The three pieces in order, as one outline. */
  d: string;
}

/** The band's drawing surface: wide enough for the notch to slide under every tab. */
export const bandSurfaceWidth = (width: number): number => 2.5 * width;

/**
 * The band's outline on a surface `bandSurfaceWidth(width)` wide. The right piece turns one way round the
 * whole surface and the notch the other, so the notch stays unfilled under either fill rule.
 */
export function bandPath(width: number, tabWidth: number): BandPath {
  const surface = bandSurfaceWidth(width);
  const left = `M0,0L${num(width)},0`;
  const tab = basisSpline(notchPoints(width, tabWidth));
  const right =
    `M${num(width + tabWidth)},0L${num(surface)},0` +
    `L${num(surface)},${tabHeight}L0,${tabHeight}L0,0`;
  return { left, tab, right, d: [left, tab, right].join(' ') };
}

/** The band's offset that puts the notch under tab `index`. */
export const offsetForTab = (index: number, width: number, tabWidth: number) =>
  -width + tabWidth * index;

/**
 * Offsets at which tab `index`'s plain icon is fully shown, hidden (notch under it), fully shown;
 * mapped to opacities 1, 0, 1 and clamped outside.
 */
export const iconOpacityInputs = (index: number, width: number, tabWidth: number) => [
  offsetForTab(index - 1, width, tabWidth),
  offsetForTab(index, width, tabWidth),
  offsetForTab(index + 1, width, tabWidth),
];

/** A circle value of 0 drops its holder by the bar's height, out of sight; 1 puts it in place. */
export const HOLDER_DROP = { inputRange: [0, 1], outputRange: [tabHeight, 0] };

/** Navigator state as the bar reads it: the visit history, whose last entry is the focused route. */
export interface VisitHistory {
  history: readonly { key: string }[];
}

/** The focused route's name: the key of the last visit, up to its first "-". */
export function focusedRouteName(state: VisitHistory): string | undefined {
  const last = state.history[state.history.length - 1];
  if (!last) return undefined;
  const dash = last.key.indexOf('-');
  return dash === -1 ? last.key : last.key.slice(0, dash);
}

/**
 * The cell a bar of `tabs` starts under: the focused route's, which in the browser is the
 * address's; the first when nothing is focused yet.
 */
export function startingTab(tabs: readonly { route: string }[], state: VisitHistory): number {
  const focused = focusedRouteName(state);
  return Math.max(
    0,
    tabs.findIndex((tab) => tab.route === focused),
  );
}
