// npm test: lint, the architecture check and the third-party notices, type-check, unit and component
// tests, then the browser tests.
// Without a Chromium the browser tests are skipped with a plain message; with E2E_REQUIRED=1
// a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  return null;
}

run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
run('npm', ['run', '--silent', 'lint']);
run('npm', ['run', '--silent', 'check:arch']);
run('node', ['scripts/licences.mjs', '--check']);
run('npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'packages/wire/tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'bench/tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']);
run('npx', ['vitest', 'run', '--root', 'app']);
run('npx', ['vitest', 'run', '--root', 'server']);
run('npx', ['vitest', 'run', '--root', 'packages/wire']);

// --no-e2e stops after the unit tests: the quick check before merging a branch.
if (process.argv.includes('--no-e2e')) process.exit(0);

const chromium = findChromium();
if (!chromium) {
  const msg = "No Chromium found (install Debian's chromium or set CHROMIUM_PATH): browser tests skipped.";
  if (process.env.E2E_REQUIRED === '1') {
    console.error(msg.replace('skipped', 'required (E2E_REQUIRED=1)'));
    process.exit(1);
  }
  console.log(msg);
  process.exit(0);
}
process.env.CHROMIUM_PATH = chromium;
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
