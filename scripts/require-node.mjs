// The Node that the project runs on is the `node` package among the server's dependencies (so
// that a production install, `npm ci --omit=dev`, keeps it too; npm scripts put its binary first
// on PATH), whatever Node the machine has. Imported into every Node process
// of the test suites (NODE_OPTIONS=--import, see test-all.mjs), it stops one that runs on another.
import fs from 'node:fs';

/** The major version of the project's Node, from server/package.json. */
export function requiredNodeMajor() {
  const url = new URL('../server/package.json', import.meta.url);
  const range = JSON.parse(fs.readFileSync(url, 'utf8')).dependencies.node;
  return Number(/\d+/.exec(range)[0]);
}

const major = Number(process.versions.node.split('.')[0]);
if (major !== requiredNodeMajor()) {
  throw new Error(
    `This process runs on Node ${process.version} (${process.execPath}), not on the project's Node ${requiredNodeMajor()}: ` +
      'start it through an npm script (npm test, npm start, npx ...), which puts node_modules/.bin first on PATH.',
  );
}
