import type { TextInputProps } from 'react-native';

/**
 * In a browser, Enter in a one-line field sends its form, as every web form does; in a field of
 * several lines it starts a new line.
 */
export function submitOnEnter(multiline: boolean | undefined, submit: () => void): TextInputProps {
  return multiline ? {} : { onSubmitEditing: submit };
}
