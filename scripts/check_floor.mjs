#!/usr/bin/env node
// Holds the module to the oldest WebViews it claims (the `browserslist` entry of package.json):
// builds the module and the conformance page into a scratch folder, then checks the script of
// every built file with es-check and the CSS of every built style sheet with doiuse. A use the
// floor lacks fails the check unless it is listed below with the reason it is safe. (The web
// APIs called in src/ are ESLint's part: eslint.config.mjs.)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import browserslist from 'browserslist';
import doiuse from 'doiuse';
import postcss from 'postcss';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

/**
 * Script features of the built files that the floor lacks but that are safe: each is added
 * where missing by src/platform/floor_polyfills.ts, which the entry point loads first where one is missing.
 */
const polyfilledScript = ['ArrayPrototypeAt', 'ObjectHasOwn', 'StringReplaceAll'];

/**
 * CSS that doiuse reports against the floor but that is safe there, each with its reason.
 * `allows` gets the reported declaration or rule and says whether this use is the safe one.
 */
const cssExceptions = [
  {
    feature: 'css-overflow',
    reason: 'the partial support is the `clip` value, which no rule uses',
    allows: (node) => node.type !== 'decl' || !/\bclip\b/.test(node.value),
  },
  {
    feature: 'css-clip-path',
    reason:
      'the partial support is shapes from external SVG files; basic shapes (polygon, inset, circle, ellipse) clip HTML on every engine of the floor',
    allows: (node) =>
      node.type === 'decl' && /^\s*(polygon|inset|circle|ellipse)\(/.test(node.value),
  },
  {
    feature: 'css-masks',
    reason: 'reported for clip-path; masks proper are not used (see css-clip-path)',
    allows: (node) =>
      node.type === 'decl' &&
      /clip-path$/.test(node.prop) &&
      /^\s*(polygon|inset|circle|ellipse)\(/.test(node.value),
  },
  {
    feature: 'css-overscroll-behavior',
    reason:
      'an enhancement: it keeps a scrolled list from pulling the page along; iOS 15, which lacks it, bounces the list instead, and the page itself does not scroll',
    allows: () => true,
  },
  {
    feature: 'css-resize',
    reason: '`resize: none` only; iOS never offers to resize a text field anyway',
    allows: (node) => node.type === 'decl' && node.value.trim() === 'none',
  },
  {
    feature: 'css-scrollbar',
    reason:
      "an enhancement: it hides the reader's scroll bar; iOS draws overlay scroll bars that fade on their own",
    allows: (node) => node.type === 'decl' && node.value.trim() === 'none',
  },
  {
    feature: 'css-appearance',
    reason:
      'iOS 15.0–15.3 need the -webkit- prefix, which the build adds beside the plain property',
    allows: (node) => node.type === 'decl' && node.value.trim() === 'none',
  },
  {
    feature: 'css-gradients',
    reason:
      'a plain linear gradient with an angle and percent stops, which WebKit has drawn unprefixed since long before iOS 15; its partial mark concerns syntax not used here',
    allows: (node) =>
      node.type === 'decl' && /^linear-gradient\(\d+deg,(#[0-9a-f]+ \d+%,?)+\)/i.test(node.value),
  },
  {
    feature: 'css-marker-pseudo',
    reason:
      'the conformance page colours its passed and failed list marks; an engine without ::marker shows them in the text colour, the words beside them say the same',
    allows: () => true,
  },
];

function* files(folder, pattern) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path, pattern);
    else if (pattern.test(entry.name)) yield path;
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'floor-check-'));
const problems = [];
try {
  for (const [config, folder] of [
    ['vite.config.ts', 'module'],
    ['vite.conformance.config.ts', 'conformance'],
  ]) {
    await build({
      configFile: join(root, config),
      logLevel: 'warn',
      build: { outDir: join(scratch, folder), emptyOutDir: true },
    });
  }

  // Script: syntax and built-in features of every built file against the floor.
  const scripts = [...files(scratch, /\.js$/)];
  const esCheck = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/es-check/lib/cli/index.js'),
      'checkBrowser',
      ...scripts,
      '--module',
      '--checkFeatures',
      `--ignore=${polyfilledScript.join(',')}`,
      `--browserslistPath=${join(root, 'package.json')}`,
      '--noColor',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (esCheck.status !== 0) {
    problems.push(`es-check: built script beyond the floor\n${esCheck.stdout}${esCheck.stderr}`);
  }

  // CSS: every feature of every built style sheet against the floor.
  const browsers = browserslist(undefined, { path: root });
  for (const file of files(scratch, /\.css$/)) {
    const found = [];
    await postcss([doiuse({ browsers, onFeatureUsage: (usage) => found.push(usage) })]).process(
      readFileSync(file, 'utf8'),
      { from: file },
    );
    for (const usage of found) {
      const exception = cssExceptions.find((e) => e.feature === usage.feature);
      if (exception?.allows(usage.usage)) continue;
      const node = usage.usage;
      const what = node.type === 'decl' ? `${node.prop}: ${node.value}` : node.selector;
      const message = usage.message.replace(/^.*?: /, '');
      problems.push(`doiuse: ${relative(scratch, file)}: ${what}\n  ${message}`);
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(
    `Beyond the WebView floor (${browserslist.loadConfig({ path: root })?.join(', ')}):\n`,
  );
  for (const problem of problems) console.error(`${problem}\n`);
  console.error(
    'Guard the use with a fallback, or list it in scripts/check_floor.mjs with the reason it is safe.',
  );
  process.exit(1);
}
