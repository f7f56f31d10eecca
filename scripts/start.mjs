// `npm start`: installs what is missing, builds the web client when it has not been built,
// builds the service, and runs it on the embedded database (or DATABASE_URL when set).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function step(title, args) {
  console.log(`> ${title}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(path.join(root, 'node_modules')))
  step('Installing dependencies', ['ci', '--no-audit', '--no-fund']);

const webDir = process.env.TAVELO_WEB_DIR
  ? path.resolve(process.env.TAVELO_WEB_DIR)
  : path.join(root, 'app', 'dist');
if (!existsSync(path.join(webDir, 'index.html')))
  step('Building the web client', ['run', 'build', '-w', 'app']);

step('Building the service', ['run', 'build', '-w', 'server']);

const service = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// The service shuts down gracefully on these; pass them on and leave with its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
