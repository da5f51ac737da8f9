/*
 * Calls the resolver directly, without a form, and checks the result object react-hook-form would
 * receive. A valid input gives a copy of the values and no errors; an invalid one gives empty
 * values and one error per failing field. The schema, the field registry and the `resolve` helper
 * are shared by the cases.
 */
import type { ResolverOptions } from 'react-hook-form';
import { minLength, object, pipe, string, trim } from 'valibot';

import { schemaResolver, type FormValues } from './schemaResolver';

const schema = object({
  user: pipe(string(), minLength(1, 'Usuario requerido'), minLength(3, 'Usuario corto')),
  password: pipe(string(), minLength(1, 'Contraseña requerida')),
  // A step that changes the value: the resolver must still hand on the text as held.
  city: pipe(string(), trim()),
});

const userRef = { name: 'user', focus: jest.fn() };
const options = {
  fields: { user: { ref: userRef, name: 'user' } },
  names: ['user', 'password', 'city'],
  shouldUseNativeValidation: false,
} as unknown as ResolverOptions<FormValues>;

const resolve = (values: FormValues) => schemaResolver(schema)(values, undefined, options);

describe('schemaResolver', () => {
  it('passes valid values on as held, with no errors', async () => {
    const values = { user: 'mgarcia', password: 'x', city: '  Lugo ' };
    const result = await resolve(values);
    expect(result).toEqual({
      values: { user: 'mgarcia', password: 'x', city: '  Lugo ' },
      errors: {},
    });
    // A copy: the form library keeps its own values apart from what the handler receives.
    expect(result.values).not.toBe(values);
  });

  it.each([
    [
      'empty fields',
      { user: '', password: '', city: '' },
      'Usuario requerido',
      'Contraseña requerida',
    ],
    [
      'a short name, a password',
      { user: 'ab', password: 'x', city: '' },
      'Usuario corto',
      undefined,
    ],
  ])(
    '%s: each failing field gets the message of its first broken rule',
    async (_, values, user, password) => {
      const { values: passed, errors } = await resolve(values);
      expect(passed).toEqual({});
      // `type` is valibot's own issue type, and `ref` is the very object registered for the field.
      expect(errors.user).toEqual({ type: 'min_length', message: user, ref: userRef });
      expect(errors.password?.message).toBe(password);
      expect(errors.password?.ref).toBeUndefined();
      expect(errors.city).toBeUndefined();
    },
  );

  it('answers in the same turn, with no promise to wait for', () => {
    // A keystroke's message must be there in the render that follows it, on every platform.
    expect(resolve({ user: '', password: 'x', city: '' })).toEqual({
      values: {},
      errors: { user: expect.objectContaining({ message: 'Usuario requerido' }) },
    });
  });

  it("gives a field with no value the schema's own complaint, not a thrown error", async () => {
    // The cast hides the missing `city` key from the compiler. Valibot reports it as an issue of
    // the surrounding object whose path is `city`, so the error still lands on that field.
    const { errors } = await resolve({ user: 'mgarcia', password: 'x' } as FormValues);
    expect(errors.city?.type).toBe('object');
  });
});
