import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { schemaResolver, type FormSchema, type FormValues } from './schemaResolver';

export type { FormSchema, FormValues };

interface SubmitHandle {
  submit: () => void;
}

const SubmitContext = createContext<SubmitHandle | null>(null);

export function useFormSubmit(): SubmitHandle {
  const handle = useContext(SubmitContext);
  if (!handle) throw new Error('FormSubmit needs a ManagedForm around it');
  return handle;
}

export interface ManagedFormProps {
  initialValues: FormValues;
  validationSchema: FormSchema;
  onSubmit: (values: FormValues) => unknown;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Holds one form's values, touched flags and errors. Every field is validated on each change and
 * on leaving it; a submit marks all fields touched and calls `onSubmit` only when all are valid.
 */
export default function ManagedForm({
  initialValues,
  validationSchema,
  onSubmit,
  style,
  children,
}: ManagedFormProps) {
  const methods = useForm<FormValues>({
    // Taken once by the form kit: a later change of what the screen passes resets nothing.
    defaultValues: initialValues,
    resolver: schemaResolver(validationSchema),
    mode: 'all',
    reValidateMode: 'onChange',
  });
  const { handleSubmit } = methods;
  const submitHandle = useMemo<SubmitHandle>(
    () => ({
      // The handler is started, not awaited, so a press during a slow request submits again.
      submit: () => {
        void handleSubmit((values) => {
          void onSubmit(values);
        })();
      },
    }),
    [handleSubmit, onSubmit],
  );
  return (
    <FormProvider {...methods}>
      <SubmitContext.Provider value={submitHandle}>
        <View style={style}>{children}</View>
      </SubmitContext.Provider>
    </FormProvider>
  );
}
