import { ensureServiceBuild } from './service';
import { ensureWebBuild } from './stack';

export default function globalSetup(): void {
  ensureWebBuild();
  ensureServiceBuild();
}
