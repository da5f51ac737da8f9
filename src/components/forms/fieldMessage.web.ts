import type { TextInputProps } from 'react-native';

/**
 * In a browser the input says whether its value is refused and points at its message line, so
 * a screen reader gives the message with the field whenever it comes back to it.
 */
export function describedBy(messageId: string, shown: boolean): TextInputProps {
  // React Native's own types know neither property; react-native-web hands both to the input.
  return {
    'aria-invalid': shown,
    'aria-describedby': shown ? messageId : undefined,
  } as TextInputProps;
}
