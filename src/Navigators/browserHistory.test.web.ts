/*
 * Runs the browser's linking config through React Navigation's own converters, state to address
 * and address to state, so its paths are checked as the library reads them. The expected states
 * hold route names only, and `shape` cuts parsed states down to the same form before they are
 * compared.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { browserHistory } from './browserHistory.web';

type State = Parameters<typeof getPathFromState>[0];

/** The route names of a state, nested ones included, without the keys and paths it carries. */
function shape(state: ReturnType<typeof getStateFromPath>): State | undefined {
  if (!state) return undefined;
  // Recurses into nested stacks: `/cuenta/perfil` becomes User holding profile, with keys, paths
  // and index dropped.
  return {
    routes: state.routes.map((route) => ({
      name: route.name,
      ...(route.state ? { state: shape(route.state as ReturnType<typeof getStateFromPath>) } : {}),
    })),
  } as State;
}

const tab = (name: string): State => ({ routes: [{ name }] });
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

  // Not a plain reverse of the table above: `/cuenta` is written for a bare User tab and for login
  // alike, but reads back as login.
  it.each([
    ['/', tab('Blog')],
    ['/documentos', tab('Download')],
    ['/examenes', tab('Examenes')],
    ['/cuenta', userStack('login')],
    ['/cuenta/registro', userStack('register')],
    ['/cuenta/perfil', userStack('profile')],
    ['/no-such-screen', undefined],
  ])('opens %s at its screen (the Blog tab where none is named)', (address, state) => {
    const opened = getStateFromPath(address, browserHistory.config);
    // An address that matches no route parses to undefined, not to a Blog state.
    expect(opened === undefined ? undefined : shape(opened)).toEqual(state);
  });
});
