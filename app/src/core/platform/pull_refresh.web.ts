import type { PullRefreshWorks } from './pull_refresh.types';

export type * from './pull_refresh.types';

export const pullRefreshWorks: PullRefreshWorks = false;
