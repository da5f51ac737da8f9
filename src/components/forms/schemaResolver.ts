import type { FieldError, FieldErrors, Resolver } from 'react-hook-form';
import { getDotPath, safeParse, type GenericSchema } from 'valibot';

export type FormValues = Record<string, string>;

/** A schema of text fields whose rules carry their own messages. */
export type FormSchema = GenericSchema<FormValues>;

/**
 * The form kit's validation: the values checked against the form's schema, each field's error
 * the message of the first rule it breaks, in the shape react-hook-form keeps. The values are
 * handed on as they are held, not as the schema's pipes would turn them.
 *
 * Written here rather than taken from the form library's resolver package: its entry for this
 * schema library always parses asynchronously, whatever mode it is given, while these forms
 * validate as they are typed in; and it brings the package's nesting and native-validation
 * helpers, which flat text forms never run.
 */
export function schemaResolver(schema: FormSchema): Resolver<FormValues> {
  return (values, _context, options) => {
    // A field's later rules are not run once one fails: only its first message is shown.
    const result = safeParse(schema, values, { abortPipeEarly: true });
    if (result.success) return { values: { ...values }, errors: {} };
    const errors: Record<string, FieldError> = {};
    for (const issue of result.issues) {
      const name = getDotPath(issue) ?? '';
      if (name in errors) continue;
      const field = (options.fields as Record<string, { ref?: FieldError['ref'] } | undefined>)[
        name
      ];
      errors[name] = { type: issue.type, message: issue.message, ref: field?.ref };
    }
    return { values: {}, errors: errors as FieldErrors<FormValues> };
  };
}
