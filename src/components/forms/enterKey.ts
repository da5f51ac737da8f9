import type { TextInputProps } from 'react-native';

/** Phones keep their keyboards' own return key: it only leaves the field, as it always has. */
export function submitOnEnter(
  _multiline: boolean | undefined,
  _submit: () => void,
): TextInputProps {
  return {};
}
