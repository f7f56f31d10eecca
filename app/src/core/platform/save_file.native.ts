import type { SaveTextFile } from './save_file.types';

export type * from './save_file.types';

export const saveTextFile: SaveTextFile = async () => false;
