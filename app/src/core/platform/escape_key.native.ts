import type { UseEscapeKey } from './escape_key.types';

export type * from './escape_key.types';

export const useEscapeKey: UseEscapeKey = () => {};
