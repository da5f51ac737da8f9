import { useWindowDimensions, type DimensionValue } from 'react-native';

/** On a phone the member card takes 90 % of the screen's width. */
export function useCardWidth(): DimensionValue {
  return useWindowDimensions().width * 0.9;
}
