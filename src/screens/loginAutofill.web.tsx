import type { FormEvent, ReactNode } from 'react';
import type { TextInputProps } from 'react-native';

// A browser's password manager offers a saved login, and offers to save one, only for the
// fields of a form that say what they hold.

export const USER_AUTOFILL: TextInputProps = { autoComplete: 'username' };
export const PASSWORD_AUTOFILL: TextInputProps = { autoComplete: 'current-password' };

// The form kit sends the login itself (Enter in a field, or the button): the page is never
// submitted, whatever a browser or an extension makes of the form.
const keepPage = (event: FormEvent) => event.preventDefault();

/** The login fields' form, laid out as the column of views it replaces. */
export function PasswordManagerForm({ children }: { children: ReactNode }) {
  return (
    <form onSubmit={keepPage} noValidate style={COLUMN}>
      {children}
    </form>
  );
}

const COLUMN = { display: 'flex', flexDirection: 'column', margin: 0 } as const;
