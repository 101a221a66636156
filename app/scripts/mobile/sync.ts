// npm run mobile:sync: builds the app for the phones against NAVU_API_HOST and copies it into the
// Android and iOS shells (`cap sync`). Refuses a loopback or plain-http host before building, so
// a shell never ships the last local build's `localhost` address.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mobileApiHost } from './mobile_host';

const appDir = fileURLToPath(new URL('../..', import.meta.url));

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

let host: string;
try {
  host = mobileApiHost(process.env.NAVU_API_HOST);
} catch (error) {
  console.error(`mobile:sync: ${(error as Error).message}`);
  process.exit(2);
}
const env = { ...process.env, NAVU_API_HOST: host };
console.log(`mobile:sync: building for ${host}`);
// A fresh build every time: `cap sync` copies whatever is in dist.
run('npx', ['vite', 'build', '--emptyOutDir'], env);
run('npx', ['cap', 'sync', ...process.argv.slice(2)], env);
