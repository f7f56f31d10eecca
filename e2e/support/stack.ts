import { repoRoot, webBuildDir } from '../../scripts/builds.mjs';
import { type ServiceEnv, startService } from './service';

export { repoRoot, webBuildDir };

/** What a journey talks to: the service on a fresh data folder, serving the web build at `/`. */
export interface Stack {
  baseURL: string;
  /** Stops the service and throws its data folder away. */
  stop(): Promise<void>;
  /** Stops the service process; `startService` brings the same service (same data) back. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
}

/** Starts the service on a fresh data folder, serving the web build, and gives its address. */
export async function startStack(env: ServiceEnv = {}): Promise<Stack> {
  const service = await startService(webBuildDir, env);
  return {
    baseURL: service.baseURL,
    stop: () => service.dispose(),
    stopService: () => service.stop(),
    startService: () => service.start(),
  };
}
