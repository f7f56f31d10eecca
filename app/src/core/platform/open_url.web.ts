import type { OpenUrl } from './open_url.types';

export type * from './open_url.types';

export const openUrl: OpenUrl = async (url) => {
  // noopener: the opened page gets no handle on this window.
  window.open(url, '_blank', 'noopener,noreferrer');
};
