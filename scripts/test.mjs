#!/usr/bin/env node
// `npm test`: type check, lint, unit/component/integration tests, then the end-to-end tests in
// Chromium. Without Chromium the end-to-end tier is skipped with a note, and without 7-Zip the
// tests of book archives, unless REQUIRE_BROWSER=1 (as in CI), where either missing is a failure.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function run(title, command, args) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

function onPath(names) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {}
    }
  }
  return undefined;
}

function chromiumOnPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {}
    }
  }
  return undefined;
}

// The tests of book archives need 7-Zip; without it they are skipped with this note.
if (!onPath(['7zz', '7z'])) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('\n✗ 7-Zip (7zz or 7z) is required here but was not found on PATH.');
    process.exit(1);
  }
  console.log(
    '\n⚠ 7-Zip was not found on PATH: the tests of book archives are skipped.\n' +
      '  Install it (Debian: `sudo apt-get install -y 7zip`, macOS: `brew install sevenzip`).',
  );
}

run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npm', ['run', '--silent', 'lint']);
run('unit, component and integration tests', 'npx', ['vitest', 'run']);

if (chromiumOnPath()) {
  run('end-to-end tests (Chromium)', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
} else if (process.env.REQUIRE_BROWSER === '1') {
  console.error('\n✗ Chromium is required here but was not found on PATH (or CHROMIUM_PATH).');
  process.exit(1);
} else {
  console.log(
    '\n⚠ Skipped the end-to-end tier: Chromium was not found on PATH.\n' +
      '  Install it (Debian: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH, then run `npm test` again.',
  );
}
console.log('\n✓ npm test passed');
