// The form kit: react-hook-form holds the state, valibot schemas carry the rules and their messages.
export { default as AppButton } from './AppButton';
export { default as AppTextInput } from './AppTextInput';
export { default as ErrorText } from './ErrorText';
export { default as FormInput } from './FormInput';
export { default as FormSubmit } from './FormSubmit';
export { default as ManagedForm, type FormSchema, type FormValues } from './ManagedForm';
