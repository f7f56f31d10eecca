/*
 * Renders the children without a wrapper; `onSubmit` and `label` are not read.
 */
import type { FormProps } from './form.types';

export function Form({ children }: FormProps) {
  return <>{children}</>;
}
