/*
 * Renders the bar with hand-made navigator states and a mock `navigate`, then reads opacities,
 * transforms and selection back from the drawn nodes. The first group sets the animated values
 * directly, which ties a drawing to a known offset. The second spies on the `Animated` builders
 * and compares what a press hands them, with the start of the animation replaced by a log entry.
 * The third redraws one mounted bar with new states, since what the bar does depends on the
 * previously focused route as well as the new one.
 */
import { act, render, screen, fireEvent } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { offsetForTab, tabHeight } from '@/lib/tabBarGeometry';

import { tabWidth, width } from './metrics';
import StaticTabbar from './staticTabbar';
import Tabbar from './tabbar';

// What a screen reader says for each cell, in the bar's order.
const TITLES = ['Blog', 'Contacto', 'Documentos', 'Cuenta', 'Exámenes'] as const;
/**
 * Index for index the same tabs as `TITLES`: the cell read out as Cuenta, index 3, navigates to
 * User. The tests translate between the two lists by index, so both must change together.
 */
const ROUTES = ['Blog', 'ContactUs', 'Download', 'User', 'Examenes'] as const;

/** A navigator state whose visit history ends on `names`' last entry; keys as the navigator makes them. */
let suffix = 0;
/**
 * The counter runs on across calls, so two states on Blog carry different keys, such as `Blog-k1`
 * and `Blog-k2`, and only the part before the suffix tells that the route is the same.
 */
const stateOn = (...names: string[]) => ({
  history: names.map((name) => ({ type: 'route', key: `${name}-k${(suffix += 1)}` })),
});

/**
 * `redraw` passes the same ref and mock again, so React updates the mounted bar and its animated
 * values survive; a second `render` would start from a fresh bar.
 */
function renderBar(state = stateOn('Blog')) {
  const navigation = { navigate: jest.fn() };
  const bar = createRef<Tabbar>();
  const view = render(<Tabbar ref={bar} state={state} navigation={navigation} />);
  const redraw = (next: ReturnType<typeof stateOn>) =>
    view.rerender(<Tabbar ref={bar} state={next} navigation={navigation} />);
  return { navigation, bar, redraw };
}

/** What the tests read of a rendered node. */
type RenderedNode = { type: unknown; props: Record<string, unknown> };

const styleOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as object) ?? {}) as Record<string, unknown>;
const cell = (title: string) => screen.getByRole('tab', { name: title });
/** Opacity of a tab's plain icon, as drawn. */
const iconOpacity = (title: string) =>
  cell(title)
    .findAll((node: RenderedNode) => typeof node.type === 'string' && 'opacity' in styleOf(node))
    .map((node: RenderedNode) => styleOf(node).opacity)[0];
/** How far each circle holder is moved down, in tab order. */
const holderDrops = () =>
  screen.UNSAFE_root.findAll(
    (node: RenderedNode) => typeof node.type === 'string' && node.props['aria-hidden'],
  ).map(
    (node: RenderedNode) => (styleOf(node).transform as { translateY: number }[])[0]!.translateY,
  );

describe('Tabbar', () => {
  it('starts with the notch and the raised circle under Blog, whose plain icon is hidden', () => {
    renderBar();
    expect(styleOf(screen.getByTestId('tabbar-band'))).toMatchObject({
      width: 2.5 * width,
      height: tabHeight,
      transform: [{ translateX: -width }],
    });
    expect(TITLES.map(iconOpacity)).toEqual([0, 1, 1, 1, 1]);
    expect(holderDrops()).toEqual([0, 64, 64, 64, 64]);
    expect(cell('Blog')).toBeSelected();
    expect(cell('Cuenta')).not.toBeSelected();
  });

  it('offers the five tabs by their titles, for screen readers too, and hides the circles', () => {
    renderBar();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(TITLES);
    expect(holderDrops()).toHaveLength(5);
  });

  it.each([0, 1, 2, 3, 4])('hides only tab %i’s plain icon when the band is at −W + T·i', (i) => {
    const { bar } = renderBar();
    act(() => bar.current!.value.setValue(offsetForTab(i, width, tabWidth)));
    expect(TITLES.map(iconOpacity)).toEqual(TITLES.map((_, j) => (j === i ? 0 : 1)));
  });

  it.each([0, 1, 2, 3])(
    'halfway between tabs %i and the next, both plain icons are at 0.5',
    (i) => {
      const { bar } = renderBar();
      // For i = 1 the band stands at -width + 1.5 tab widths, so tabs 1 and 2 are each half a tab
      // width away; the comparison leaves room for floating-point rounding.
      act(() => bar.current!.value.setValue(-width + tabWidth * (i + 0.5)));
      expect(iconOpacity(TITLES[i]!)).toBeCloseTo(0.5, 9);
      expect(iconOpacity(TITLES[i + 1]!)).toBeCloseTo(0.5, 9);
      // The others are a tab width away or farther: fully shown, never above 1.
      TITLES.filter((_, j) => j !== i && j !== i + 1).forEach((title) =>
        expect(iconOpacity(title)).toBe(1),
      );
    },
  );

  it('moves the circle holders by their value, unclamped, so an overshoot lifts the circle', () => {
    let row: StaticTabbar | null = null;
    render(
      <StaticTabbar
        ref={(instance) => {
          // The row is mounted alone to get at its instance, whose `values` hold one animated
          // value per circle.
          row = instance;
        }}
        value={new Animated.Value(-width)}
        tabs={require('./tabs').tabs}
        state={stateOn('Blog')}
        navigation={{ navigate: jest.fn() }}
      />,
    );
    // The drop is 64 · (1 − value): 1.25 gives −16, 0.5 gives 32 and −0.5 gives 96, so values
    // outside 0 to 1 carry on past both ends.
    act(() => {
      [1.25, 0.5, 0, -0.5, 1].forEach((v, i) => row!.values[i]!.setValue(v));
    });
    expect(holderDrops()).toEqual([-16, 32, 64, 96, 0]);
  });
});

describe('the press of a tab', () => {
  /** Records how the press builds its animation, and when it starts it and navigates. */
  function recordPresses(navigation: { navigate: jest.Mock }) {
    const log: string[] = [];
    const timing = jest.spyOn(Animated, 'timing');
    const spring = jest.spyOn(Animated, 'spring');
    const parallel = jest.spyOn(Animated, 'parallel');
    // Kept before the spy takes its place; inside the mock, `Animated.sequence` is the mock itself
    // and would call itself without end.
    const realSequence = Animated.sequence;
    // The steps are really built, but `start` only writes to the log, so no animation runs and its
    // place relative to `navigate` can be compared.
    const sequence = jest.spyOn(Animated, 'sequence').mockImplementation((steps) => {
      const real = realSequence(steps);
      return { ...real, start: () => log.push('start') };
    });
    navigation.navigate.mockImplementation((name: string) => log.push(`navigate ${name}`));
    return { log, timing, spring, parallel, sequence };
  }

  it.each([0, 1, 2, 3, 4])(
    'tab %i: five zero-duration timings, then two default springs in parallel, all native',
    (i) => {
      const { navigation, bar } = renderBar(stateOn(i === 0 ? 'Download' : 'Blog'));
      const { log, timing, spring, parallel, sequence } = recordPresses(navigation);
      fireEvent.press(cell(TITLES[i]!));

      expect(sequence).toHaveBeenCalledTimes(1);
      const steps = sequence.mock.calls[0]![0];
      expect(steps).toHaveLength(6);
      // One timing per circle puts them all back to 0 first; with no duration the previous circle
      // drops at once rather than sliding down.
      expect(timing.mock.calls.map(([, config]) => config)).toEqual(
        Array(5).fill({ toValue: 0, duration: 0, useNativeDriver: true }),
      );
      expect(steps.slice(0, 5)).toEqual(timing.mock.results.map((r) => r.value));
      expect(steps[5]).toBe(parallel.mock.results[0]!.value);
      expect(parallel.mock.calls[0]![0]).toEqual(spring.mock.results.map((r) => r.value));

      const circles = timing.mock.calls.map(([value]) => value);
      // Five distinct values prove that each circle is reset, not one of them five times.
      expect(new Set(circles).size).toBe(5);
      // The circle's spring is created before the band's, and the destructuring relies on that
      // order.
      const [[circle, circleConfig], [band, bandConfig]] = spring.mock.calls as [
        [Animated.Value, object],
        [Animated.Value, object],
      ];
      // The pressed tab's circle rises; no spring parameter is set, so the defaults apply.
      expect(circle).toBe(circles[i]);
      expect(circleConfig).toEqual({ toValue: 1, useNativeDriver: true });
      expect(band).toBe(bar.current!.value);
      expect(bandConfig).toEqual({ toValue: -width + tabWidth * i, useNativeDriver: true });

      // Navigation is asked for right after the animation starts, without waiting for it.
      expect(log).toEqual(['start', `navigate ${ROUTES[i]}`]);
    },
  );
});

describe('following the navigator', () => {
  it('draws the row again only when the focused route’s name changes', () => {
    const rowRenders = jest.spyOn(StaticTabbar.prototype, 'render');
    const barRenders = jest.spyOn(Tabbar.prototype, 'render');
    const { redraw } = renderBar(stateOn('Blog'));
    // Each number is the running total of row renders, starting from the 1 of the mount, so a
    // repeated number means that redraw left the row alone.
    const steps: [ReturnType<typeof stateOn>, number][] = [
      [stateOn('Blog'), 1], // same route, new state object
      [stateOn('Blog', 'ContactUs'), 2],
      [stateOn('Blog', 'ContactUs'), 2], // a push inside a stack, a login: same focused name
      [stateOn('ContactUs', 'Blog'), 3],
      [stateOn('Download'), 4],
      [stateOn('Download'), 4],
    ];
    for (const [state, renders] of steps) {
      redraw(state);
      expect(rowRenders).toHaveBeenCalledTimes(renders);
    }
    // The band is drawn with every state it is handed.
    expect(barRenders).toHaveBeenCalledTimes(steps.length + 1);
  });

  it.each([
    ['from Blog', ['Blog'], true],
    ['from Examenes, after several redraws there', ['Blog', 'Examenes', 'Examenes'], true],
    ['when User was focused already', ['User'], false],
  ])('runs the press of User when the navigator switches to User %s', (_, before, follows) => {
    const { navigation, redraw } = renderBar(stateOn(before[0]!));
    // Brings the bar to its starting route by redraws, so the comparison has to be with the latest
    // route, not the one it was mounted on.
    before.slice(1).forEach((name) => redraw(stateOn(name)));
    const spring = jest.spyOn(Animated, 'spring');
    redraw(stateOn('User'));
    if (follows) {
      expect(navigation.navigate).toHaveBeenCalledTimes(1);
      expect(navigation.navigate).toHaveBeenCalledWith('User');
      // Call 1 is the band's spring, after the circle's, and User is tab 3.
      expect(spring.mock.calls[1]![1]).toEqual({
        toValue: -width + tabWidth * 3,
        useNativeDriver: true,
      });
    } else {
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(spring).not.toHaveBeenCalled();
    }
  });

  it.each(['ContactUs', 'Download', 'Examenes', 'Blog'])(
    'does not follow a switch to %s made elsewhere',
    (name) => {
      const { navigation, redraw } = renderBar(stateOn('User'));
      const sequence = jest.spyOn(Animated, 'sequence');
      // The history still holds User, but its last entry is the focused route.
      redraw(stateOn('User', name));
      expect(sequence).not.toHaveBeenCalled();
      expect(navigation.navigate).not.toHaveBeenCalled();
      // The row still tells screen readers which tab is focused.
      expect(cell(TITLES[ROUTES.indexOf(name as never)]!)).toBeSelected();
    },
  );
});
