import { useId } from 'react';
import { useController, useFormContext } from 'react-hook-form';
import type { TextInputProps } from 'react-native';

import { trimBlanks } from '@/lib/trimBlanks';

import AppTextInput from './AppTextInput';
import { submitOnEnter } from './enterKey';
import ErrorText from './ErrorText';
import { describedBy } from './fieldMessage';
import { useFormSubmit } from './ManagedForm';

export type FormInputProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'onBlur'> & {
  /** The form field this input edits (spelled so throughout the app). */
  feildName: string;
};

/** A text field bound to the enclosing form, with its own error line under it. */
export default function FormInput({ feildName, ...inputProps }: FormInputProps) {
  const { setValue } = useFormContext();
  const { field, fieldState, formState } = useController({ name: feildName });
  // Leaving a field once, or any submit attempt, lets its error show from then on.
  const touched = fieldState.isTouched || formState.submitCount > 0;
  const { submit } = useFormSubmit();
  const messageId = `${useId()}message`;
  const message = fieldState.error?.message;
  const shown = touched && typeof message === 'string' && message !== '';
  const leave = () => {
    // The trimmed text is in place before the field counts as touched and is validated.
    const value = String(field.value ?? '');
    const trimmed = trimBlanks(value);
    if (trimmed !== value) setValue(feildName, trimmed, { shouldValidate: true });
    field.onBlur();
  };
  return (
    <>
      <AppTextInput
        {...inputProps}
        value={field.value as string}
        onChangeText={field.onChange}
        onBlur={leave}
        {...describedBy(messageId, shown)}
        // Enter submits as a press on the form's button would, once the field has been left.
        {...submitOnEnter(inputProps.multiline, () => {
          leave();
          submit();
        })}
      />
      <ErrorText id={messageId} error={message} visible={touched} />
    </>
  );
}
