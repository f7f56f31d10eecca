/**
 * Types the plain JavaScript build helpers for TypeScript callers; each ensure function returns
 * true when it ran an install or build.
 */
export const repoRoot: string;
export const webBuildDir: string;
export function newestChange(entry: string): number;
export function installProblem(root?: string): string | null;
export function ensureInstall(): boolean;
export function webSources(): string[];
export function webBuildProblem(dir?: string): string | null;
export function ensureWebBuild(): boolean;
export function ensureServiceBuild(): boolean;
