import { useController, useFormContext } from 'react-hook-form';
import type { TextInputProps } from 'react-native';

import { trimBlanks } from '@/lib/trimBlanks';

import AppTextInput from './AppTextInput';
import ErrorText from './ErrorText';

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
  return (
    <>
      <AppTextInput
        {...inputProps}
        value={field.value as string}
        onChangeText={field.onChange}
        onBlur={() => {
          // The trimmed text is in place before the field counts as touched and is validated.
          const value = String(field.value ?? '');
          const trimmed = trimBlanks(value);
          if (trimmed !== value) setValue(feildName, trimmed, { shouldValidate: true });
          field.onBlur();
        }}
      />
      <ErrorText error={fieldState.error?.message} visible={touched} />
    </>
  );
}
