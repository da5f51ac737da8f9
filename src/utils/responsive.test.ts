/*
 * Checks that sizes follow the window: each case replaces what Dimensions.get returns, then
 * compares the scaled results with the 414 × 896 reference.
 */
import { Dimensions } from 'react-native';

import { responsiveFontSize, responsiveHeight, responsiveWidth } from './responsive';

const windowOf = (width: number, height: number) =>
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });

describe('responsive sizes', () => {
  it('scale against the 414 × 896 reference, unrounded, reading the window at every call', () => {
    windowOf(414, 896);
    expect([responsiveWidth(130), responsiveHeight(80), responsiveFontSize(20)]).toEqual([
      130, 80, 20,
    ]);

    windowOf(390, 844);
    expect(responsiveWidth(130)).toBeCloseTo((390 * 130) / 414, 10);
    // 390 / 414 is about 0.94; a rounded result would be 1, with remainder 0.
    expect(responsiveWidth(1) % 1).not.toBe(0);
    expect(responsiveHeight(80)).toBeCloseTo((844 * 80) / 896, 10);

    // Turned sideways: the next call sees the new window.
    windowOf(844, 390);
    expect(responsiveWidth(414)).toBe(844);
    expect(responsiveHeight(896)).toBe(390);
  });

  it('let text shrink with a phone screen, however small', () => {
    windowOf(320, 568);
    // About 7.6: with a floor of 0, Math.max passes the scaled size through.
    expect(responsiveFontSize(12)).toBeCloseTo((568 * 12) / 896, 10);
  });
});
