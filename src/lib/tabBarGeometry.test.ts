import {
  bandPath,
  basisSpline,
  focusedRouteName,
  notchPoints,
  offsetForTab,
  type Point,
  startingTab,
} from './tabBarGeometry';

const W = 411;
/**
 * One fifth of 411, for a bar of five tabs.
 */
const T = 82.2;

type Piece =
  | { kind: 'L'; from: Point; to: Point }
  | { kind: 'C'; from: Point; c1: Point; c2: Point; to: Point };

/** Reads an outline of one move followed by lines and cubic pieces. */
function parse(d: string): { start: Point; pieces: Piece[] } {
  // Splits before each command letter. This relies on the outline using just absolute M, L and C
  // with commas between numbers; another letter or a blank as separator would be misread.
  const commands = d.match(/[MLC][^MLC]*/g) ?? [];
  const numbers = (text: string) => text.slice(1).split(',').map(Number);
  const points = (values: number[]) =>
    Array.from({ length: values.length / 2 }, (_, i) => ({
      x: values[2 * i]!,
      y: values[2 * i + 1]!,
    }));
  const [move, ...rest] = commands;
  expect(move?.[0]).toBe('M');
  const start = points(numbers(move!))[0]!;
  // The path text gives only end points, so the pen position is carried along as the start of the
  // next piece.
  let at = start;
  const pieces = rest.map((command): Piece => {
    const p = points(numbers(command));
    const piece: Piece =
      command[0] === 'L'
        ? { kind: 'L', from: at, to: p[0]! }
        : { kind: 'C', from: at, c1: p[0]!, c2: p[1]!, to: p[2]! };
    at = piece.to;
    return piece;
  });
  return { start, pieces };
}

/**
 * The point at `t` from 0 to 1 on a piece: linear interpolation for a line, the four Bernstein
 * weights for a cubic.
 */
function pointOn(piece: Piece, t: number): Point {
  if (piece.kind === 'L') {
    return {
      x: piece.from.x + (piece.to.x - piece.from.x) * t,
      y: piece.from.y + (piece.to.y - piece.from.y) * t,
    };
  }
  const s = 1 - t;
  const w = [s * s * s, 3 * s * s * t, 3 * s * t * t, t * t * t];
  const ps = [piece.from, piece.c1, piece.c2, piece.to];
  return {
    x: ps.reduce((sum, p, i) => sum + w[i]! * p.x, 0),
    y: ps.reduce((sum, p, i) => sum + w[i]! * p.y, 0),
  };
}

/** The uniform cubic B-spline segment of four control points, by its basis functions. */
function bSpline([p0, p1, p2, p3]: Point[], t: number): Point {
  // The weights sum to 6, which is why each is divided by 6 below. At t = 0 they are 1, 4, 1, 0,
  // the same mix `basisSpline` uses for the end of a piece.
  const b = [
    (1 - t) ** 3,
    3 * t ** 3 - 6 * t ** 2 + 4,
    -3 * t ** 3 + 3 * t ** 2 + 3 * t + 1,
    t ** 3,
  ];
  const ps = [p0!, p1!, p2!, p3!];
  return {
    x: ps.reduce((sum, p, i) => sum + (b[i]! / 6) * p.x, 0),
    y: ps.reduce((sum, p, i) => sum + (b[i]! / 6) * p.y, 0),
  };
}

/**
 * Five digits accept a difference below 0.000005, which leaves room for the outline's rounding to
 * six decimals.
 */
const expectPoint = (actual: Point, expected: Point) => {
  expect(actual.x).toBeCloseTo(expected.x, 5);
  expect(actual.y).toBeCloseTo(expected.y, 5);
};

describe('the band outline, for a window 411 wide', () => {
  const band = bandPath(W, T);

  it('is the left piece, the notch and the right piece, in that order, joined by one blank', () => {
    expect(band.d).toBe(`${band.left} ${band.tab} ${band.right}`);
    expect(band.d.split(' ')).toHaveLength(3);
    // Each part opens with its own move, so the notch is a separate subpath.
    expect(band.d.match(/M/g)).toHaveLength(3);
    expect(band.left).toBe('M0,0L411,0');
    // 493.2 is 411 + 82.2, where the notch ends; 1027.5 is 2.5 · 411, the surface width; 64 is
    // `tabHeight`.
    expect(band.right).toBe('M493.2,0L1027.5,0L1027.5,64L0,64L0,0');
  });

  it('starts the notch at (W, 0) with a line to (5·P0 + P1)/6 and ends it at (W+T, 0)', () => {
    const { start, pieces } = parse(band.tab);
    expect(start).toEqual({ x: 411, y: 0 });
    // The first two control points have x 411 and 416, so the line ends at (5 · 411 + 416) / 6 =
    // 411.833333.
    expect(band.tab.startsWith('M411,0L411.833333,0C')).toBe(true);
    // A line, seven cubic pieces (six points, then the last once more), and the closing line.
    expect(pieces.map((p) => p.kind).join('')).toBe('LCCCCCCCL');
    expectPoint(pieces.at(-1)!.to, { x: 493.2, y: 0 });
  });

  it('dips 313/6 below the top edge at its lowest, halfway across the tab', () => {
    const { pieces } = parse(band.tab);
    // Screen y grows downward, so the lowest point is the one with the largest y.
    let lowest: Point = { x: 0, y: -Infinity };
    const xs: number[] = [];
    const ys: number[] = [];
    for (const piece of pieces) {
      for (let step = 0; step <= 1000; step += 1) {
        const p = pointOn(piece, step / 1000);
        if (p.y > lowest.y) lowest = p;
        xs.push(p.x);
        ys.push(p.y);
      }
    }
    // Nothing of the notch leaves its tab's span or rises above the top edge.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(W - 1e-9);
    expect(Math.max(...xs)).toBeLessThanOrEqual(W + T + 1e-9);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(-1e-9);
    // The middle piece has control heights 10, 54, 54, 10. At t = 0.5 the weights are 1, 23, 23, 1
    // over 48, giving 2504 / 48 = 313 / 6, about 52.17. The curve therefore stays short of the
    // control points' 54.
    expect(lowest.y).toBeCloseTo(313 / 6, 6);
    expect(lowest.x).toBeCloseTo(W + T / 2, 6);
  });
});

describe('basisSpline', () => {
  it.each([
    ['the notch of a 411 window', notchPoints(W, T)],
    ['the notch of a 360 window', notchPoints(360, 72)],
    [
      'an irregular polygon',
      [
        { x: 0, y: 0 },
        { x: 3, y: 7 },
        { x: -2, y: 11 },
        { x: 9, y: 4 },
        { x: 12, y: -6 },
      ],
    ],
    [
      'three points',
      [
        { x: 0, y: 0 },
        { x: 10, y: 20 },
        { x: 30, y: 0 },
      ],
    ],
  ])('follows the B-spline of %s with its end points counted three times', (_, points) => {
    const first = points[0]!;
    const last = points.at(-1)!;
    // Two extra copies at each end make the end points count three times, which pulls the curve
    // exactly onto them.
    const padded = [first, first, ...points, last, last];
    const { pieces } = parse(basisSpline(points));
    // One outline piece per segment of four consecutive padded points.
    expect(pieces).toHaveLength(padded.length - 3);
    pieces.forEach((piece, i) => {
      const segment = padded.slice(i, i + 4);
      if (piece.kind === 'C') {
        for (const t of [0, 0.2, 0.5, 0.8, 1]) expectPoint(pointOn(piece, t), bSpline(segment, t));
      } else {
        // The end segments are straight but not run at even speed: same ends, same line.
        expectPoint(piece.from, bSpline(segment, 0));
        expectPoint(piece.to, bSpline(segment, 1));
        // A cross product of zero means the spline's midpoint lies on the line through the piece's
        // two ends.
        const mid = bSpline(segment, 0.5);
        const cross =
          (piece.to.x - piece.from.x) * (mid.y - piece.from.y) -
          (piece.to.y - piece.from.y) * (mid.x - piece.from.x);
        expect(cross).toBeCloseTo(0, 5);
      }
    });
  });

  it('refuses fewer than three points', () => {
    expect(() =>
      basisSpline([
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ]),
    ).toThrow(/three points/);
  });
});

describe('the band offset', () => {
  it.each([0, 1, 2, 3, 4])(
    'X = −W + T·%i puts the notch under that tab and covers the strip',
    (i) => {
      const x = offsetForTab(i, W, T);
      expect(x).toBeCloseTo(-W + T * i, 9);
      // The notch spans surface x from W to W+T; on the window it lies at X + W.
      expect(x + W).toBeCloseTo(T * i, 9);
      expect(x + W + T).toBeCloseTo(T * (i + 1), 9);
      // The band's left edge must not lie right of the window's, nor its right edge fall short of
      // it. The tightest cases are tab 4 on the left, x = −82.2, and tab 0 on the right, −411 +
      // 1027.5 = 616.5 against 411.
      expect(x).toBeLessThanOrEqual(0);
      expect(x + 2.5 * W).toBeGreaterThanOrEqual(W);
    },
  );
});

describe('focusedRouteName', () => {
  it.each([
    ['the last visit', ['Blog-a1', 'User-b2'], 'User'],
    ['the part before the first dash', ['ContactUs-x-y'], 'ContactUs'],
    ['a key without a dash', ['Examenes'], 'Examenes'],
    ['no visit', [], undefined],
  ])('takes %s', (_, keys, name) => {
    // Only the last key counts, and an empty history gives undefined rather than throwing.
    expect(focusedRouteName({ history: keys.map((key) => ({ key })) })).toBe(name);
  });
});

describe('startingTab', () => {
  const tabs = ['Blog', 'ContactUs', 'Download', 'User', 'Examenes'].map((route) => ({ route }));
  const visits = (...keys: string[]) => ({ history: keys.map((key) => ({ key })) });
  it.each([
    ['the focused route, the last visit', visits('Blog-k1', 'Download-k2'), 2],
    ['a route opened at its address', visits('Examenes-k9'), 4],
    ['the first cell with nothing focused yet', visits(), 0],
    ['the first cell for a route the bar has no cell for', visits('Elsewhere-k3'), 0],
  ])('starts under %s', (_case, state, index) => {
    expect(startingTab(tabs, state)).toBe(index);
  });
});
