import AppButton, { type AppButtonProps } from './AppButton';
import { useFormSubmit } from './ManagedForm';

export type FormSubmitProps = Omit<AppButtonProps, 'onPress'>;

/** The enclosing form's submit button; every press asks the form to submit. */
export default function FormSubmit(props: FormSubmitProps) {
  const { submit } = useFormSubmit();
  return <AppButton {...props} onPress={submit} />;
}
