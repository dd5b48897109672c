// Imported first by main.ts, before anything loads better-sqlite3, whose binary for Node 24
// dies with a bare "Segmentation fault" on another Node.
import { readFileSync } from 'node:fs';

/** The Node major version the server runs on: the one of the `node` package it depends on. */
export const SUPPORTED_NODE_MAJOR = Number(
  /\d+/.exec(
    (
      JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies['node'] ?? '',
  )?.[0],
);

const major = Number(process.versions.node.split('.')[0]);
if (major !== SUPPORTED_NODE_MAJOR) {
  console.error(
    `Error: the Orvalis backend needs Node ${SUPPORTED_NODE_MAJOR}, not Node ${process.version} (${process.execPath}); ` +
      'start it with "npm run server", or with node_modules/.bin/node after "npm ci"',
  );
  process.exit(1);
}
