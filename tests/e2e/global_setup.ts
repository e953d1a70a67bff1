import { resolve } from 'node:path';
import { build } from 'vite';

// Builds the module and the shell once before the end-to-end tests, so they test this tree.
export default async function setup(): Promise<void> {
  const root = resolve(import.meta.dirname, '../..');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  await build({ configFile: resolve(root, 'vite.shell.config.ts'), logLevel: 'warn' });
  await build({ configFile: resolve(root, 'vite.conformance.config.ts'), logLevel: 'warn' });
}
