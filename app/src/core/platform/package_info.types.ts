// Contract: the version name of the running build ("1.4.2"). Rejects when the platform
// cannot tell it.
export type AppVersion = () => Promise<string>;
