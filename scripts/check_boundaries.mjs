#!/usr/bin/env node
// Keeps the module's dependency directions: the page subsystems never import each other or the
// module shell, and src/platform/ imports nothing outside itself. The module shell builds the
// pages, so it may import any subsystem. In the dev host, the plugin host sides (dev_host/host/)
// and the remote parties (dev_host/services/) never import each other: what both need lives
// beside them (dev_host/dlna/, dev_host/http/, dev_host/media/, the top-level files), and the
// dev host's top level composes the two.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const subsystems = ['chat', 'customer_service', 'app_recommend_package', 'share_to_tv'];

function* sourceFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

/** The top folder under src/ a path belongs to ("chat", "platform", …), or "" for src itself. */
function area(path) {
  const parts = relative(src, path).split(sep);
  return parts.length > 1 ? parts[0] : '';
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const problems = [];

for (const file of sourceFiles(src)) {
  const from = area(file);
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    if (!specifier.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier);
    if (!target.startsWith(src + sep)) continue;
    const to = area(target);
    if (to === from || to === 'platform' || to === 'assets') continue;
    const crossing =
      from === 'platform' ||
      (subsystems.includes(from) && (subsystems.includes(to) || to === 'module_shell'));
    if (crossing) problems.push(`${relative(root, file)} imports ${specifier} (${from} → ${to})`);
  }
}

const devHost = join(root, 'dev_host');
const devHostLayers = ['host', 'services'];
for (const file of sourceFiles(devHost)) {
  const from = relative(devHost, file).split(sep)[0];
  if (!devHostLayers.includes(from)) continue;
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    if (!specifier.startsWith('.')) continue;
    const to = relative(devHost, resolve(dirname(file), specifier)).split(sep)[0];
    if (to !== from && devHostLayers.includes(to)) {
      problems.push(
        `${relative(root, file)} imports ${specifier} (dev_host/${from} → dev_host/${to})`,
      );
    }
  }
}

if (problems.length > 0) {
  console.error('Import boundaries crossed:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log('Import boundaries kept.');
