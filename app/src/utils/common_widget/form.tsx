import { createContext, useContext, useEffect, type ReactNode } from 'react';

// A form validates only on demand: its fields show their validators' messages once the form's
// key has been asked to validate.

export type Validator = (value: string) => string | null | undefined;

interface FormField {
  validate(): boolean;
}

export class FormKey {
  private readonly fields = new Set<FormField>();

  /** Whether a form is mounted under this key. */
  get hasForm(): boolean {
    return this.fields.size > 0;
  }

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's validator (all of them, so each shows its message); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

export function AppForm({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext value={formKey}>{children}</FormContext>;
}

/** Registers a field with the enclosing form, if there is one. */
export function useFormField(field: FormField): void {
  const form = useContext(FormContext);
  useEffect(() => form?.register(field), [form, field]);
}
