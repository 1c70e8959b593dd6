import type { ReactNode } from 'react';
import type { AddPropertyFormState, FieldKey } from './add_property_form';

/** What every page of the posting form gets from the form. */
export interface FormPageProps {
  form: AddPropertyFormState;
  /** The validator messages of the page shown, as the last validation left them. */
  errors: Partial<Record<FieldKey, string>>;
  redraw: () => void;
  jumpPage: (page: number) => void;
  uploadButton: ReactNode;
  lang: (key: string) => string | null;
}
