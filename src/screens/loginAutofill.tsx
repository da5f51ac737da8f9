import type { ReactNode } from 'react';
import type { TextInputProps } from 'react-native';

// Phones: iOS fills the password field through its content type (set by the login screen
// itself); no other hint is given, and the fields need no form around them.

export const USER_AUTOFILL: TextInputProps = {};
export const PASSWORD_AUTOFILL: TextInputProps = {};

export function PasswordManagerForm({ children }: { children: ReactNode }) {
  return children;
}
