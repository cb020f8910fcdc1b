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

// The backend's floors, top first: the process and its assembly, the routes, the services they
// are handed (queue, store, storage, push, ...), and the analysis engine, whose rules sit above the
// sound and face measurements they read.
function serverZones({ tests }) {
  // testing.ts builds whole servers for the tests, as main.ts does for the process.
  const top = ['./server/main.ts', './server/app.ts', ...(tests ? [] : ['./server/testing.ts'])];
  const services = fs
    .readdirSync(path.join(process.cwd(), 'server'), { withFileTypes: true })
    .filter((e) => e.isFile() && /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => `./server/${e.name}`)
    .filter((f) => !top.includes(f) && f !== './server/testing.ts');
  const message = (floor) => `${floor} imports only from below it.`;
  return [
    { target: './server/routes', from: top, message: message('a route') },
    ...services.map((target) => ({ target, from: [...top, './server/routes'], message: message('a service') })),
    {
      target: './server/analysis',
      from: [...top, './server/routes'],
      message: message('the analysis engine'),
    },
    ...['./server/analysis/audio', './server/analysis/face'].map((target) => ({
      target,
      from: ['./server/analysis/rules'],
      message: message('a measurement'),
    })),
  ];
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
