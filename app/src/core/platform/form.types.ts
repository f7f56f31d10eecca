// Contract: a group of fields sent together. In a browser it is a real form, so password
// managers recognise the sign-in and registration fields; on Android it only groups them.
import type { ReactNode } from 'react';

export interface FormProps {
  /** Called when the browser submits the form; the screen's own button and Enter handling stay. */
  onSubmit: () => void;
  children: ReactNode;
  /** The form's accessible name. */
  label?: string;
}
