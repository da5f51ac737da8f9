/*
 * Rerenders one error line through a series of states and compares what the screen reader was
 * asked to announce.
 */
import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import ErrorText from './ErrorText';

describe('an error line under VoiceOver', () => {
  it('is read out each time it shows or changes, and never while hidden', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const view = render(<ErrorText error="Usuario requerido" visible={false} />);
    for (const [error, visible] of [
      ['Usuario requerido', true],
      ['Usuario requerido', true],
      ['', true],
      ['Usuario requerido', true],
      ['Contraseña requerida', true],
      ['Contraseña requerida', false],
    ] as const) {
      view.rerender(<ErrorText error={error} visible={visible} />);
    }
    // Six rerenders give three announcements: the unchanged second is silent, the empty text hides
    // the line so the same message is read again, and the last is hidden.
    expect(spoken.mock.calls).toEqual([
      ['Usuario requerido'],
      ['Usuario requerido'],
      ['Contraseña requerida'],
    ]);
  });
});
