// Contract: whether pulling a list down refreshes it. A browser has no such gesture, so screens with
// pull-to-refresh put a refresh action in their app bar where it is false.
export type PullRefreshWorks = boolean;
