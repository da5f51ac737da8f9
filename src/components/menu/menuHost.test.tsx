import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { MenuHost, PopupMenu } from '.';

// Counts the loads of our kit module, and can make the next ones fail as an offline fetch does.
const mockKit = { loads: 0, failuresLeft: 0 };
jest.mock('./menuKit', () => {
  mockKit.loads += 1;
  if (mockKit.failuresLeft > 0) {
    mockKit.failuresLeft -= 1;
    throw new Error('offline');
  }
  return jest.requireActual('./menuKit');
});

const settings = () => (
  <MenuHost>
    <PopupMenu
      label="Ajustes"
      trigger={<Text>⚙</Text>}
      entries={[{ text: 'Desconectar', onSelect: () => undefined }, 'separator']}
    />
  </MenuHost>
);

const settle = () => new Promise((done) => setTimeout(done, 0));

// One file, one copy of the module's fetch: the cases run in order, from a kit never fetched.
describe('the pop-up menus behind the root host', () => {
  it('loads nothing of the kit while no menu is on screen', async () => {
    render(
      <MenuHost>
        <Text>Blog</Text>
      </MenuHost>,
    );
    await settle();
    expect(screen.getByText('Blog')).toBeOnTheScreen();
    expect(mockKit.loads).toBe(0);
  });

  it('fetches the kit when a trigger shows, and a press after failed fetches tries again', async () => {
    mockKit.failuresLeft = 2;
    render(settings());
    await settle();
    // The fetch ahead of a press failed: the trigger is there all the same.
    expect(mockKit.loads).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    await settle();
    expect(mockKit.loads).toBe(2);
    expect(screen.getByRole('button', { name: 'Ajustes', expanded: false })).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(MenuProvider)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    expect(
      await screen.findByRole('button', { name: 'Ajustes', expanded: true }),
    ).toBeOnTheScreen();
    expect(mockKit.loads).toBe(3);
  });

  it('starts the kit at the root only at the first press, which opens the menu', async () => {
    render(settings());
    await settle();
    expect(screen.UNSAFE_queryByType(MenuProvider)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    expect(
      await screen.findByRole('button', { name: 'Ajustes', expanded: true }),
    ).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByType(MenuProvider)).toHaveLength(1);
  });
});
