import { ensureWebBuild } from './stack';

export default function globalSetup(): void {
  ensureWebBuild();
}
