// Contract: hand a web address to the system (browser, maps). Rejects when nothing can open it.
export type OpenUrl = (url: string) => Promise<void>;
