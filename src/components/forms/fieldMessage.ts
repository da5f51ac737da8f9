import type { TextInputProps } from 'react-native';

/**
 * Phones have no way to point an input at the text that describes it: the message line is
 * spoken as it appears (`ErrorText`), and read after the field when swiping on.
 */
export function describedBy(_messageId: string, _shown: boolean): TextInputProps {
  return {};
}
