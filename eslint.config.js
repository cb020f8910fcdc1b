const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's floors, top first. A file imports from its own floor and the floors below it, never
// from a floor above: the root view sees every screen, a screen sees the backend requests, the
// stored records and the device facilities, and the facilities see nothing of the app.
const FLOORS = [
  { name: 'the top', parts: [['./src/app']] },
  {
    name: 'a feature',
    parts: [
      ['./src/signin', './src/home', './src/practice', './src/upload', './src/report', './src/notifications'],
    ],
  },
  // The backend requests and the shell ground stand side by side and do not import each other.
  { name: 'the ground', parts: [['./src/backend'], ['./src/shell']] },
  { name: 'the platform', parts: [['./src/platform']] },
  { name: 'the contract', parts: [['./contract']] },
];
const TEST_HELPERS = './src/testing';
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

/** One zone per part of a floor: what it must not import. Tests may also import the test helpers. */
function floorZones({ tests }) {
  const zones = FLOORS.flatMap((floor, i) => {
    const above = FLOORS.slice(0, i).flatMap((f) => f.parts.flat());
    return floor.parts.map((part) => {
      const beside = floor.parts.filter((p) => p !== part).flat();
      const from = [...above, ...beside, ...(tests ? [] : [TEST_HELPERS])];
      const aside = beside.length > 0 ? ', and not from beside it' : '';
      return { target: part, from, message: `${floor.name} imports only from below it${aside}.` };
    });
  }).filter((zone) => zone.from.length > 0);
  // The contract is shared with the backend service, which is a program of its own.
  zones.push(
    { target: './contract', from: ['./server'], message: 'the contract imports nothing of the server.' },
    { target: './src', from: ['./server'], message: 'the app talks to the server only over HTTP.' },
    { target: './server', from: ['./src'], message: 'the server imports nothing of the app.' },
  );
  return [...zones, ...serverZones({ tests })];
}

// The backend's floors, top first. Every folder and every file at the top of server/ stands on
// one: the processes and their assembly; the routes; the concerns the routes are handed (records,
// queue, push, storage, db, ...: a folder each, its interface beside its forms, and the small
// modules beside them); the analysis engine, its tools above it and its rules above the sound and
// face measurements they read; and the ground every floor stands on. A folder or file not named
// here is a concern. Parts of one floor may import each other.
const SERVER_TOP = ['main.ts', 'app.ts', 'worker.ts'];
// they build whole servers and worker processes for the tests, as main.ts and worker.ts do
const SERVER_TEST_HELPERS = 'testing';
const SERVER_ROUTES = 'routes';
const SERVER_ENGINE = 'analysis';
const SERVER_GROUND = ['analyzer.ts', 'config.ts', 'errors.ts', 'http.ts', 'log.ts'];

/** The folders and the non-test TypeScript files directly in `dir`, by name. */
function entriesOf(dir) {
  return fs
    .readdirSync(path.join(process.cwd(), dir), { withFileTypes: true })
    .filter((e) =>
      e.isDirectory() ? !e.name.startsWith('.') : /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name),
    )
    .map((e) => e.name);
}

/** The server's zones. A test may also import the top (it starts servers, as the test helpers do). */
function serverZones({ tests }) {
  const at = (dir) => (name) => `./${dir}/${name}`;
  const named = [...SERVER_TOP, SERVER_TEST_HELPERS, SERVER_ROUTES, SERVER_ENGINE, ...SERVER_GROUND];
  const concerns = entriesOf('server').filter((name) => !named.includes(name));
  const floors = [
    { name: 'the top', parts: tests ? [] : [...SERVER_TOP, SERVER_TEST_HELPERS] },
    { name: 'a route', parts: [SERVER_ROUTES] },
    { name: 'a concern', parts: concerns },
    { name: 'the analysis engine', parts: [SERVER_ENGINE] },
    { name: 'the ground', parts: SERVER_GROUND },
  ].map((floor) => ({ ...floor, parts: floor.parts.map(at('server')) }));
  const message = (floor) => `${floor} imports only from below it.`;
  const zones = floors.flatMap((floor, i) => {
    const from = floors.slice(0, i).flatMap((f) => f.parts);
    return from.length === 0
      ? []
      : floor.parts.map((target) => ({ target, from, message: message(floor.name) }));
  });
  // inside the engine: the developer's tools run it, and the rules read the measurements
  const engine = `server/${SERVER_ENGINE}`;
  const tools = `./${engine}/tools`;
  const proper = entriesOf(engine)
    .filter((name) => name !== 'tools')
    .map(at(engine));
  zones.push(
    ...proper.map((target) => ({ target, from: [tools], message: message('the analysis engine') })),
    ...['audio', 'face'].map(at(engine)).map((target) => ({
      target,
      from: [`./${engine}/rules`],
      message: message('a measurement'),
    })),
  );
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', '.data/*', 'e2e/artifacts/*', 'node_modules/*', '.bench/*', 'public/*'] },
  // Pictures, fonts and models are brought in with require(), as the bundler expects.
  { rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Node code (scripts, journeys, the backend) reads its settings at run time.
  { files: ['e2e/**', 'scripts/**', 'server/**'], rules: { 'expo/no-dynamic-env-var': 'off' } },
  // `node scripts/floors.mjs` lists the breaches of these alone.
  {
    files: ['src/**', 'contract/**', 'server/**'],
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones({ tests: false }) }] },
  },
  {
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones({ tests: true }) }] },
  },
  // The app's lines go through its one log, which masks tokens.
  {
    files: ['src/**'],
    ignores: [...TEST_FILES, 'src/platform/log.ts'],
    rules: { 'no-console': 'error' },
  },
]);
