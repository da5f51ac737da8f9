/*
 * Renders the whole app with the blog, directory, exam and web view screens replaced by small
 * probes, and drives it by pressing tabs. The probes write to the shared mockProbe record, through
 * which the tests count effect runs and change the session from outside the tree. Together the
 * tests pin when a tab is created, which tabs keep their state out of focus, and how a change of
 * user swaps the User tab's stack, whose own screens stay real.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '@/App';
import type { AuthState } from '@/Context/Context';

// Stand-ins for the tab screens, each showing what the tab test needs to see: which instance it
// is, and state that must survive a tab switch.
const mockProbe: {
  auth?: AuthState;
  examMounts: number;
  examUnmounts: number;
  downloadStarts: number;
} = {
  examMounts: 0,
  examUnmounts: 0,
  downloadStarts: 0,
};

// Jest hoists these calls above the imports, so a factory requires what it needs itself and
// mockProbe is read only when the probe is drawn, by which time it is set.
jest.mock('@/screens/blog', () => {
  const { Text: T } = require('react-native');
  const { useAuth: useSession } = require('@/Context/Context');
  return function BlogProbe() {
    mockProbe.auth = useSession();
    return <T>blog screen</T>;
  };
});

jest.mock('@/screens/download', () => {
  const { useEffect: useMount, useState: useLocal } = require('react');
  const { Pressable: P, Text: T } = require('react-native');
  return {
    __esModule: true,
    default: function CounterScreen() {
      const [count, setCount] = useLocal(0);
      // Where the real screen starts loading the directory.
      useMount(() => {
        // Counted in an effect, so a copy drawn ahead under a hidden Activity leaves it at 0.
        mockProbe.downloadStarts += 1;
      }, []);
      return (
        <P onPress={() => setCount(count + 1)}>
          <T>{`download pressed ${count}`}</T>
        </P>
      );
    },
  };
});

jest.mock('@/screens/examenes', () => {
  const { useEffect: useMount, useState: useLocal } = require('react');
  const { Text: T } = require('react-native');
  return function ExamProbe() {
    // Fixed when the instance is created, before its effect adds to the count: the first sees 0
    // and shows 1, the next sees 1 and shows 2.
    const [instance] = useLocal(() => mockProbe.examMounts + 1);
    useMount(() => {
      mockProbe.examMounts += 1;
      return () => {
        mockProbe.examUnmounts += 1;
      };
    }, []);
    return <T>{`exam screen ${instance}`}</T>;
  };
});

jest.mock('@/myWebView/MyWebView', () => {
  const { Text: T } = require('react-native');
  return function PageStub({ uri }: { uri: string }) {
    return <T>{`page ${uri}`}</T>;
  };
});

const openTab = (name: string) => fireEvent.press(screen.getByLabelText(name));

/**
 * Returns only once the blog probe has handed over the session, so the tests can use
 * mockProbe.auth without checking it.
 */
async function startApp() {
  render(<App />);
  await screen.findByText('blog screen');
  await waitFor(() => expect(mockProbe.auth).toBeDefined());
}

beforeEach(() => {
  mockProbe.auth = undefined;
  mockProbe.examMounts = 0;
  mockProbe.examUnmounts = 0;
  mockProbe.downloadStarts = 0;
});

describe('MyTabs', () => {
  it('opens on Blog and creates the other tabs only when first focused', async () => {
    await startApp();
    expect(screen.queryByText(/download pressed/)).toBeNull();
    expect(mockProbe.examMounts).toBe(0);
  });

  it('draws Download and User ahead once their code is here, hidden and unstarted until visited', async () => {
    // Set before the app is drawn, so that the preload delay in AheadOfVisits runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      await startApp();
      // Covers PRELOAD_AFTER_MS; the async form also lets promise callbacks run between timers,
      // which the one-by-one loads need.
      await act(() => jest.advanceTimersByTimeAsync(1500));
      // Queries here skip hidden elements unless told otherwise: found with this option and
      // missing without it means drawn but out of sight.
      const hidden = { includeHiddenElements: true };
      expect(await screen.findByText('download pressed 0', hidden)).not.toBeVisible();
      expect(await screen.findByText('Crea tu cuenta', hidden)).not.toBeVisible();
      expect(screen.queryByText('download pressed 0')).toBeNull();
      // Drawn, not started: nothing a member has not opened loads or asks for anything.
      expect(mockProbe.downloadStarts).toBe(0);
      expect(mockProbe.examMounts).toBe(0);

      openTab('Documentos');
      expect(await screen.findByText('download pressed 0')).toBeVisible();
      expect(mockProbe.downloadStarts).toBe(1);
      // Raises the count to 1, so finding 1 after the trip to Blog shows the same instance was
      // kept.
      fireEvent.press(screen.getByText('download pressed 0'));

      // From then on an ordinary kept tab: not hidden again, not started again.
      openTab('Blog');
      openTab('Documentos');
      expect(await screen.findByText('download pressed 1')).toBeVisible();
      expect(mockProbe.downloadStarts).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('swaps the User stack when the user changes, keeping the User tab focused', async () => {
    await startApp();
    openTab('Cuenta');
    expect(await screen.findByPlaceholderText('Usuario')).toBeOnTheScreen();
    // Pushes a second screen on the sign-in stack, so the swap has nested state to drop.
    fireEvent.press(screen.getByText('Crea tu cuenta'));
    expect(await screen.findByText(/page .*\/site\/registro\/$/)).toBeOnTheScreen();

    // A user turns the tab's navigationKey from signed-out to signed-in, which replaces the stack
    // while the tab stays focused.
    act(() => mockProbe.auth!.setUser({ user_name: 'Lucía García', user_role: ['socio'] }));
    expect(await screen.findByText('Lucía García')).toBeOnTheScreen();
    expect(screen.queryByText(/registro/)).toBeNull();

    // A changed record keeps the profile stack; only signing out swaps it back.
    act(() => mockProbe.auth!.setUser({ user_name: 'Lucía G.', user_role: ['socio'] }));
    expect(await screen.findByText('Lucía G.')).toBeOnTheScreen();

    act(() => mockProbe.auth!.setUser(null));
    expect(await screen.findByPlaceholderText('Usuario')).toBeOnTheScreen();
    expect(screen.queryByText('Lucía G.')).toBeNull();
    expect(screen.queryByText('Crea tu cuenta')).toBeOnTheScreen();
  });

  it('a sign-in while another tab is shown appears at the next visit to User', async () => {
    await startApp();
    openTab('Cuenta');
    await screen.findByPlaceholderText('Usuario');
    openTab('Blog');
    act(() => mockProbe.auth!.setUser({ user_name: 'Ana Torres' }));
    expect(screen.getByText('blog screen')).toBeOnTheScreen();
    openTab('Cuenta');
    expect(await screen.findByText('Ana Torres')).toBeOnTheScreen();
  });

  it('makes a new exam screen at every visit, while other tabs keep their state', async () => {
    await startApp();
    openTab('Documentos');
    fireEvent.press(await screen.findByText('download pressed 0'));
    openTab('Cuenta');
    fireEvent.press(await screen.findByText('Crea tu cuenta'));
    await screen.findByText(/registro/);

    openTab('Exámenes');
    expect(await screen.findByText('exam screen 1')).toBeOnTheScreen();
    openTab('Documentos');
    // On blur TabScreenLayout draws null in place of the exam screen, so its effect cleanup runs
    // once per visit left.
    await waitFor(() => expect(mockProbe.examUnmounts).toBe(1));
    expect(screen.getByText('download pressed 1')).toBeOnTheScreen();

    openTab('Exámenes');
    expect(await screen.findByText('exam screen 2')).toBeOnTheScreen();
    expect(mockProbe.examMounts).toBe(2);

    openTab('Cuenta');
    expect(await screen.findByText(/page .*\/site\/registro\/$/)).toBeOnTheScreen();
    expect(mockProbe.examUnmounts).toBe(2);
  });
});
