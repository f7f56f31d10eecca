import type { FormEvent } from 'react';
import type { FormProps } from './form.types';

// `display: contents` leaves the fields laid out as if the form were not there.
const _style = { display: 'contents' } as const;

export function Form({ onSubmit, children, label }: FormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form onSubmit={submit} aria-label={label} style={_style} noValidate>
      {children}
    </form>
  );
}
