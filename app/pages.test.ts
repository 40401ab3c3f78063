// The page table against what reads it: the files it names, the app map, and the dev server's answers.
// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from './pages';

/**
 * Modules and stylesheets in the table are resolved from this folder, the Vite configuration and
 * the browser tests from the one above it.
 */
const appDir = import.meta.dirname;
const repoDir = resolve(appDir, '..');

/** The rows of the app map's page table: the page path, the module cell, the browser test names. */
function mapRows(): { path: string; module: string; tests: string[] }[] {
  const readme = readFileSync(join(appDir, 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('| Page path'));
  // The table ends at the first line break not followed by a bar. Of its lines the first two,
  // header and separator, are dropped, so only page rows remain.
  const lines = table
    .slice(0, table.search(/\n(?!\|)/))
    .split('\n')
    .slice(2);
  return lines.map((line) => {
    // A row starts and ends with a bar, so splitting gives an empty piece at both ends, which the
    // slice removes. A bar inside a cell would shift the columns.
    const [path, module, tests] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    // The path loses its backquotes but the module cell keeps them, so the comparison below puts
    // them around `p.module`. The tests cell may name several tests, each in its own backquotes.
    return {
      path: /^`([^`]+)`/.exec(path)?.[1] ?? path,
      module,
      tests: [...tests.matchAll(/`([^`]+)`/g)].map((m) => m[1]),
    };
  });
}

describe('the page table', () => {
  it('names each page once, with a module and stylesheets that exist', () => {
    // A set drops duplicates, so a path listed twice makes it smaller than the table.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length);
    for (const page of PAGES) {
      for (const file of [page.module, ...(page.stylesheets ?? [])]) {
        expect(existsSync(join(appDir, file)), `${page.path}: ${file}`).toBe(true);
      }
    }
  });

  it('is the page table of the app map, whose browser tests exist', () => {
    const rows = mapRows();
    // Both sides are sorted by path, so the README may list pages in another order, but a missing,
    // extra or differing row fails.
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    expect(rows.map((r) => ({ path: r.path, module: r.module })).sort(byPath)).toEqual(
      PAGES.map((p) => ({ path: p.path, module: `\`${p.module}\`` })).sort(byPath),
    );
    for (const name of rows.flatMap((r) => r.tests)) {
      expect(existsSync(join(repoDir, 'e2e', `${name}.e2e.ts`)), name).toBe(true);
    }
  });
});

// Starting Vite and transforming every entry takes a second, several on a busy machine.
describe('the dev server', { timeout: 30_000 }, () => {
  let server: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The web socket and
    // the search for dependencies are switched off, as these tests only fetch answers.
    server = await createServer({
      configFile: join(repoDir, 'vite.config.ts'),
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, ws: false },
      optimizeDeps: { noDiscovery: true },
    });
    await server.listen();
    // The chosen port is known only after `listen`. Node gives null for a server that is not
    // listening and a text for a pipe, neither of which has a port.
    const address = server.httpServer!.address();
    if (!address || typeof address === 'string') throw new Error('the dev server has no port');
    origin = `http://127.0.0.1:${address.port}`;
  }, 30_000);

  // The server is still undefined when its creation failed, and closing must not hide that first
  // error.
  afterAll(() => server?.close());

  it('answers every page at its address with its entry, the start screen written in', async () => {
    for (const page of PAGES) {
      // The query is there to check that a page is found by its path alone.
      const answer = await fetch(`${origin}/${page.path}.html?from=test`);
      expect(answer.status, page.path).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await answer.text();
      expect(html).toContain(`<title>${page.title}</title>`);
      expect(html).toContain(`<script type="module" src="/${page.module}"></script>`);
      expect(html).not.toContain('start-screen');
    }
    const host = await (await fetch(`${origin}/`)).text();
    // The match includes the line break and the ten spaces of indentation, so re-indenting the
    // host page breaks it.
    expect(host).toContain('<section class="win" data-win="root">\n          <div class="start">');
    expect(await (await fetch(`${origin}/html/main.html`)).text()).toContain('<main class="start">');
  });

  it('serves the modules the entries name', async () => {
    // One module stands for the rest here; the test above checks that every page names its own.
    const answer = await fetch(`${origin}/${PAGES[0].module}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
  });
});
