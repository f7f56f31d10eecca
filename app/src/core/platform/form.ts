export { Form } from './form.native';
export type { FormProps } from './form.types';
