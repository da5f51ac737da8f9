/*
 * Covers two helpers for member records: reading a field as text whatever its kind, and copying a
 * record without its password.
 */
import { textField, withoutPassword } from './userRecord';

describe('textField', () => {
  it.each([
    ['a text', 'León', 'León'],
    ['the empty text', '', ''],
    ['an absent field', undefined, ''],
    ['null', null, ''],
    ['a number', 12, ''],
    ['an object', { city: 'León' }, ''],
  ])('%s reads as %j', (_case, value, expected) => {
    expect(textField(value)).toBe(expected);
  });
});

describe('withoutPassword', () => {
  it('drops the password and keeps every other field, without touching the record', () => {
    const record = { user_login: 'ana', password: 'secreta', extra: 1 };
    expect(withoutPassword(record)).toEqual({ user_login: 'ana', extra: 1 });
    // The copy is a new object, so the record in memory must still hold its password afterwards.
    expect(record.password).toBe('secreta');
  });
});
