import type { DimensionValue } from 'react-native';

/**
 * In a browser the profile keeps to a centred column (`readableWidth`) however wide the window:
 * the card takes 90 % of that column, as it takes 90 % of a phone's screen, rather than of a
 * desktop window it would overflow.
 */
export function useCardWidth(): DimensionValue {
  return '90%';
}
