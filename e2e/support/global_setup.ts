/*
 * Runs the web build step, then the service's, before the journeys.
 */
import { ensureServiceBuild, ensureWebBuild } from '../../scripts/builds.mjs';

export default function globalSetup(): void {
  ensureWebBuild();
  ensureServiceBuild();
}
