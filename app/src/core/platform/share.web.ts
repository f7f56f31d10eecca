import type { ShareText, ShareWorks } from './share.types';

export type * from './share.types';

export const shareWorks: ShareWorks = false;

// Nothing to hand over: the invitation sheet offers copying the link in a browser.
export const shareText: ShareText = async () => {};
