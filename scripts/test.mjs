#!/usr/bin/env node
// `npm test`: type check, lint, unit/component/integration tests, then the end-to-end tests in
// Chromium and in WebKit. Without a browser its tier is skipped with a note, and without 7-Zip
// the tests of book archives, unless REQUIRE_BROWSER=1 (as in CI), where a missing one is a
// failure.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function run(title, command, args) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

function onPath(...names) {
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
  return process.env.CHROMIUM_PATH || onPath('chromium', 'chromium-browser');
}

/** WebKitGTK's WebDriver and MiniBrowser, and a display (Xvfb's wrapper, or $DISPLAY). */
function webKitFound() {
  const driver = process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver');
  const display = onPath('xvfb-run') || process.env.DISPLAY;
  let browser = process.env.WEBKIT_BROWSER;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (browser || !existsSync(lib)) continue;
    for (const folder of [lib, ...readdirSync(lib).map((f) => join(lib, f))]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        if (!browser && existsSync(join(folder, api, 'MiniBrowser'))) {
          browser = join(folder, api, 'MiniBrowser');
        }
      }
    }
  }
  return Boolean(driver && browser && display);
}

function skipped(tier, install) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error(`\n✗ ${tier} is required here but was not found. ${install}`);
    process.exit(1);
  }
  console.log(`\n⚠ Skipped the ${tier} end-to-end tier: it was not found. ${install}`);
}

// The tests of book archives need 7-Zip; without it they are skipped with this note.
if (!onPath('7zz', '7z')) {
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
} else {
  skipped(
    'Chromium',
    'Install it (Debian: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH, then run `npm test` again.',
  );
}
if (webKitFound()) {
  run('end-to-end tests (WebKit)', 'npx', ['vitest', 'run', '--config', 'vitest.webkit.config.ts']);
} else {
  skipped(
    'WebKit',
    'Install it (Debian: `sudo apt-get install -y webkit2gtk-driver xvfb`) or set WEBKIT_WEBDRIVER and WEBKIT_BROWSER, then run `npm test` again.',
  );
}
console.log('\n✓ npm test passed');
