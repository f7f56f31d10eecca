/*
 * Fixes the flag at true, so native screens rely on pulling.
 */
import type { PullRefreshWorks } from './pull_refresh';

export const pullRefreshWorks: PullRefreshWorks = true;
