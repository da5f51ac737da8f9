/*
 * Runs isJsonObject on parsed JSON text, so the values tested are ones a reply could really hold.
 */
import { isJsonObject } from './jsonShape';

describe('isJsonObject', () => {
  it.each([
    ['{}', true],
    ['{"a":1}', true],
    ['null', false],
    ['[]', false],
    ['[{"a":1}]', false],
    ['42', false],
    ['"x"', false],
    ['true', false],
  ])('%s: %s', (json, expected) => {
    expect(isJsonObject(JSON.parse(json))).toBe(expected);
  });
});
