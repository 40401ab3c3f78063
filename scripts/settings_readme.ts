// Writes the README's settings tables afresh from their declarations: npx tsx scripts/settings_readme.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as prettier from 'prettier';
import { README_TABLES } from './settings_tables';
import { withTable } from '../host/settings_table';

/**
 * Each table is put into the text the previous one left, and the result is formatted and written
 * back once.
 */
const path = resolve(import.meta.dirname, '..', 'README.md');
let readme = readFileSync(path, 'utf8');
for (const [name, table] of Object.entries(README_TABLES)) readme = withTable(readme, name, table);
const options = await prettier.resolveConfig(path);
// Formatting finishes before the write begins, so an error there leaves the README as it was.
writeFileSync(path, await prettier.format(readme, { ...options, filepath: path }));
console.log(`${path}: settings tables written`);
