import { Dimensions } from 'react-native';

import { MIN_TEXT_SIZE } from './textFloor';

/** The reference design the exam screens were drawn for, in points. */
export const widthMobileUI = 414;
export const heightMobileUI = 896;

// Read at every call: the window changes with rotation and split screen.
const windowSize = () => Dimensions.get('window');

/** `width` reference points as points of the current window's width; not rounded. */
export function responsiveWidth(width: number): number {
  return (windowSize().width * width) / widthMobileUI;
}

/** `height` reference points as points of the current window's height; not rounded. */
export function responsiveHeight(height: number): number {
  return (windowSize().height * height) / heightMobileUI;
}

/**
 * A font size that grows and shrinks with the screen: `size` on the reference height, scaled
 * by the window's height like the layout around it, never below the platform's floor.
 */
export function responsiveFontSize(size: number): number {
  return Math.max(MIN_TEXT_SIZE, responsiveHeight(size));
}
