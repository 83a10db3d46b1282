// The folder aliases of tsconfig.json ("@app/*" and the like) as Vite aliases, so the Vitest
// configurations that do not go through the Angular builder resolve them the same way.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { compilerOptions } = JSON.parse(readFileSync(new URL('../tsconfig.json', import.meta.url), 'utf8'));

export const folderAliases = Object.entries(compilerOptions.paths)
  .filter(([alias]) => alias.endsWith('/*'))
  .map(([alias, [target]]) => ({ find: alias.slice(0, -1), replacement: root + target.slice(0, -1) }));
