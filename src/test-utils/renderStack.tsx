import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { MenuHost } from '@/components/menu';
import type { AuthState } from '@/Context/Context';
import type { UserRecord } from '@/lib/userRecord';
import AlertHost from '@/platform/alerts/AlertHost';

import { SessionProvider } from './SessionProvider';

/**
 * Draws a navigator of the app as the root places it (session holder, menu host, navigation),
 * and gives the test the live session state.
 */
export function renderStack(Navigator: ComponentType, user: UserRecord | null = null) {
  const live: { auth?: AuthState } = {};
  const view = render(
    <SessionProvider user={user} onAuth={(auth) => (live.auth = auth)}>
      <MenuHost>
        <NavigationContainer>
          <Navigator />
        </NavigationContainer>
      </MenuHost>
      <AlertHost />
    </SessionProvider>,
  );
  return {
    ...view,
    auth: () => {
      if (!live.auth) throw new Error('no session state yet');
      return live.auth;
    },
  };
}
