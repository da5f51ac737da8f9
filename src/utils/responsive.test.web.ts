import { Dimensions } from 'react-native';

import { responsiveFontSize, responsiveWidth } from './responsive';

const windowOf = (width: number, height: number) =>
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });

describe('responsive sizes in a browser', () => {
  it.each([
    // A phone-sized window, a small one, a desktop at 200 % zoom: never below 12 px.
    [390, 844, 12, 12],
    [320, 568, 12, 12],
    [640, 400, 20, 12],
    // Large enough text still scales.
    [414, 896, 20, 20],
    [640, 1792, 12, 24],
  ])('a %i × %i window draws size %i at %f px', (width, height, size, px) => {
    windowOf(width, height);
    expect(responsiveFontSize(size)).toBeCloseTo(px, 10);
  });

  it('keeps drawings at their screen-relative sizes', () => {
    windowOf(320, 568);
    expect(responsiveWidth(130)).toBeCloseTo((320 * 130) / 414, 10);
  });
});
