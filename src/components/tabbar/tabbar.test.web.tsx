/*
 * Mounts the whole tab bar in a DOM container, presses cells and checks both the animations
 * started and the navigation requested. Each test makes its own container and root, and unmounts
 * and removes them at the end, so the second test's queries over its own container see only its
 * cells.
 */
import { act, type ReactNode } from 'react';
import { Animated } from 'react-native';

import Tabbar from './tabbar';

// Drawn by React DOM into the test's document, as in a browser (the project carries no types
// of React DOM); the flag tells React to expect act().
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const stateOn = (name: string) => ({ history: [{ type: 'route', key: `${name}-web` }] });

describe('Tabbar in a browser', () => {
  it('animates a press without asking for the native driver, which no browser has', () => {
    // Installed before the render and the press, so that runAllTimers can play the animations to
    // their end inside act().
    jest.useFakeTimers();
    const timing = jest.spyOn(Animated, 'timing');
    const spring = jest.spyOn(Animated, 'spring');
    const navigate = jest.fn();
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    act(() => root.render(<Tabbar state={stateOn('Blog')} navigation={{ navigate }} />));

    const exams = container.querySelector<HTMLElement>('[role="tab"][aria-label="Exámenes"]')!;
    act(() => exams.click());
    act(() => jest.runAllTimers());

    expect(navigate).toHaveBeenCalledWith('Examenes');
    const configs = [...timing.mock.calls, ...spring.mock.calls].map(([, config]) => config);
    // One press on a five-tab bar starts five zero-length timings, one dropping each circle, and
    // two springs, for the band and the pressed tab's circle: 5 + 2 = 7. Adding a tab raises this
    // count by one.
    expect(configs).toHaveLength(7);
    configs.forEach((config) => expect(config).toMatchObject({ useNativeDriver: false }));

    act(() => root.unmount());
    container.remove();
    jest.useRealTimers();
  });

  it('makes each cell a link to its tab’s address, which a press once the app runs does not follow', () => {
    const navigate = jest.fn();
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    act(() => root.render(<Tabbar state={stateOn('Download')} navigation={{ navigate }} />));

    const cells = [...container.querySelectorAll<HTMLAnchorElement>('[role="tab"]')];
    expect(cells.map((cell) => [cell.tagName, cell.getAttribute('href')])).toEqual([
      ['A', '/'],
      ['A', '/contacto'],
      ['A', '/documentos'],
      ['A', '/cuenta'],
      ['A', '/examenes'],
    ]);
    // It must bubble to reach React's listener on the root container, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const press = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => cells[1]!.dispatchEvent(press));
    expect(press.defaultPrevented).toBe(true);
    expect(navigate).toHaveBeenCalledWith('ContactUs');

    act(() => root.unmount());
    container.remove();
  });
});
