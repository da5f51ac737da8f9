import type { FieldError, FieldErrors, Resolver } from 'react-hook-form';
import { safeParse } from 'zod/mini';
import type * as z from 'zod/mini';

export type FormValues = Record<string, string>;

/** A schema of text fields whose rules carry their own messages. */
export type FormSchema = z.ZodMiniType<FormValues, FormValues>;

/**
 * The form kit's validation: the values checked against the form's schema, each field's error
 * the message of the first rule it breaks, in the shape react-hook-form keeps. The values are
 * handed on as they are held, not as the schema would copy them.
 *
 * Written here rather than taken from the form library's resolver package, whose entry for zod
 * serves zod 3 and 4, both parse modes and field arrays, with helpers of its own: more bytes in
 * the phone bundle than these flat text forms ever run.
 */
export function schemaResolver(schema: FormSchema): Resolver<FormValues> {
  return (values, _context, options) => {
    const result = safeParse(schema, values);
    if (result.success) return { values: { ...values }, errors: {} };
    const errors: Record<string, FieldError> = {};
    for (const issue of result.error.issues) {
      const name = issue.path.join('.');
      if (name in errors) continue;
      const field = (options.fields as Record<string, { ref?: FieldError['ref'] } | undefined>)[
        name
      ];
      errors[name] = { type: issue.code, message: issue.message, ref: field?.ref };
    }
    return { values: {}, errors: errors as FieldErrors<FormValues> };
  };
}
