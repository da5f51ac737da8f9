/*
 * Checks which of the two contact paths a user is sent to, with roles given as a list, as a keyed
 * object, empty or missing.
 */
import { contactPagePath } from './contactPage';

describe('contactPagePath', () => {
  // "socio" counts second but not third, and a missing user or role list falls to the public page.
  it.each([
    ['signed out', null, '/contacto-user/'],
    ['socio', { user_role: ['socio'] }, '/contacto-admin/'],
    ['administrator second', { user_role: ['examenes', 'administrator'] }, '/contacto-admin/'],
    ['socio only third', { user_role: ['examenes', 'examenesv2', 'socio'] }, '/contacto-user/'],
    [
      'keyed object read by key',
      { user_role: { '1': 'socio', '0': 'examenes' } },
      '/contacto-admin/',
    ],
    ['a case variant of socio', { user_role: ['Socio'] }, '/contacto-user/'],
    ['no roles', { user_role: [] }, '/contacto-user/'],
    ['no user_role at all', {}, '/contacto-user/'],
  ])('%s', (_case, user, path) => {
    expect(contactPagePath(user)).toBe(path);
  });
});
