/*
 * Checks the web build's linking in both directions: navigation states become addresses through
 * its `config`, while an address read back gives no state.
 */
import { getPathFromState } from '@react-navigation/native';

import { browserHistory } from './browserHistory.web';

type State = Parameters<typeof getPathFromState>[0];

const tab = (name: string): State => ({ routes: [{ name }] });
/**
 * The stack's state sits inside the User route, as React Navigation nests it, so the inner screen
 * decides the address: `register` gives `/cuenta/registro`, while `login` shares `/cuenta` with a
 * User tab that has no inner state yet.
 */
const userStack = (name: string): State => ({
  routes: [{ name: 'User', state: { routes: [{ name }] } }],
});

describe('browserHistory', () => {
  it.each([
    ['Blog', tab('Blog'), '/'],
    ['ContactUs', tab('ContactUs'), '/contacto'],
    ['Download', tab('Download'), '/documentos'],
    ['Examenes', tab('Examenes'), '/examenes'],
    ['User, not yet showing a stack', tab('User'), '/cuenta'],
    ['login', userStack('login'), '/cuenta'],
    ['register', userStack('register'), '/cuenta/registro'],
    ['forgotPassword', userStack('forgotPassword'), '/cuenta/recordar-contrasena'],
    ['profile', userStack('profile'), '/cuenta/perfil'],
    ['editProfile', userStack('editProfile'), '/cuenta/editar-perfil'],
  ])('shows %s at its address', (_, state, address) => {
    expect(getPathFromState(state, browserHistory.config)).toBe(address);
  });

  it('follows no address: a reload shows the Blog tab whatever it was reloaded at', () => {
    expect(browserHistory.getStateFromPath!('/cuenta/registro', browserHistory.config)).toBe(
      undefined,
    );
  });
});
