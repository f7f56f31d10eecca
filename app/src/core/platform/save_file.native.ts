import type { SaveTextFile } from './save_file';

export const saveTextFile: SaveTextFile = async () => false;
