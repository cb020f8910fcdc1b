// `npm start`: the Auth emulator, the reference backend and the web build, together on
// 127.0.0.1; Ctrl-C stops all of them.
import path from 'node:path';

import { root, startStack } from './stack.mjs';

const port = (name, fallback) => Number(process.env[name] ?? fallback);

console.log('Starting the sign-in emulator, the backend and the web build…');
const stack = await startStack({
  ports: { auth: port('AUTH_PORT', 9099), api: port('API_PORT', 8080), web: port('WEB_PORT', 8081) },
  dataDir: path.join(root, '.data'),
  // The emulator's accounts outlive a restart, like the backend's data.
  authDir: path.join(root, '.data', 'auth-emulator'),
  webDir: path.join(root, 'dist'),
  serverOutput: 'inherit',
});
console.log(`\nThe app is running: open ${stack.web.url} (a phone-sized window suits it best).`);
console.log(`Backend ${stack.server.url}, sign-in emulator ${stack.emulator.url}. Ctrl-C stops everything.`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
