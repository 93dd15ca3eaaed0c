// npm run settings:docs: writes the README's settings table and .env.example from the schema.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { envExample, withSettingsTable } from '../settings_docs.ts';

const root = join(import.meta.dirname, '..', '..', '..');
const readme = join(root, 'README.md');
writeFileSync(readme, withSettingsTable(readFileSync(readme, 'utf8')));
writeFileSync(join(root, '.env.example'), envExample());
console.log('wrote the settings table of README.md and .env.example');
