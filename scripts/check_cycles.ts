// Fails when the modules of the given folders (app/ when none is given) import one another in a circle.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const folders = process.argv.slice(2).length ? process.argv.slice(2) : ['app'];

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const configPath = join(root, 'tsconfig.json');
const { config } = ts.readConfigFile(configPath, (p) => ts.sys.readFile(p));
const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
const files = folders.flatMap((f) => sourcesUnder(resolve(root, f)));
const inScope = new Set(files);

/** Every import counts, a type-only one too: a circle of types still ties the files' meaning together. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
  return importedFiles.flatMap(({ fileName }) => {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
    return resolved && inScope.has(resolved) ? [resolved] : [];
  });
}

const graph = new Map(files.map((f) => [f, importsOf(f)]));

// Tarjan's strongly connected components: each component of more than one file, or a file that
// imports itself, is a circle.
let next = 0;
const index = new Map<string, number>();
const low = new Map<string, number>();
const onStack = new Set<string>();
const stack: string[] = [];
const circles: string[][] = [];

function visit(file: string): void {
  index.set(file, next);
  low.set(file, next);
  next++;
  stack.push(file);
  onStack.add(file);
  for (const dep of graph.get(file) ?? []) {
    if (!index.has(dep)) {
      visit(dep);
      low.set(file, Math.min(low.get(file)!, low.get(dep)!));
    } else if (onStack.has(dep)) {
      low.set(file, Math.min(low.get(file)!, index.get(dep)!));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const component: string[] = [];
  let member: string;
  do {
    member = stack.pop()!;
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || graph.get(file)!.includes(file)) circles.push(component.reverse());
}

for (const file of files) if (!index.has(file)) visit(file);

/** One circle through the component's first file, found breadth first: a path a reader can follow. */
function circleThrough(component: string[]): string[] {
  const members = new Set(component);
  const start = component[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift()!;
    for (const dep of graph.get(file) ?? []) {
      if (dep === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!members.has(dep) || cameFrom.has(dep)) continue;
      cameFrom.set(dep, file);
      queue.push(dep);
    }
  }
  return component;
}

if (circles.length) {
  console.error(`Import circles in ${folders.join(', ')}:`);
  for (const circle of circles)
    console.error(
      `  ${circleThrough(circle)
        .map((f) => relative(root, f))
        .join(' -> ')}`,
    );
  process.exit(1);
}
console.log(`No import circle in ${folders.join(', ')} (${files.length} files).`);
