import { defineConfig } from 'vite';
import { readdirSync, statSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'app');
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

/** Every HTML file under app/ is a page of its own: the host page and one per page path. */
function pages(dir: string, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.') || name === 'public') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) pages(full, found);
    else if (name.endsWith('.html')) found[relative(root, full).replace(/\.html$/, '')] = full;
  }
  return found;
}

export default defineConfig({
  root,
  base: '/',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pages(root) },
  },
});
