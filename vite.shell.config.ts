import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The dev host's own pages (the host shell, the agent console): every .html in dev_host/shell.
const root = resolve(import.meta.dirname, 'dev_host/shell');
const pages = readdirSync(root).filter((name) => name.endsWith('.html'));

export default defineConfig({
  root,
  base: '/shell/',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist/shell'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p.replace('.html', ''), resolve(root, p)])),
    },
  },
});
