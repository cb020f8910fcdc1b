// `npm start`: the Auth emulator, the reference backend and the web build, together on
// 127.0.0.1; Ctrl-C stops all of them.
import path from 'node:path';

import { certificateFor, networkAddress, tlsFront } from './phone-https.mjs';
import { root, startStack } from './stack.mjs';

const port = (name, fallback) => Number(process.env[name] ?? fallback);

// PHONE=1: HTTPS addresses on the local network as well, for a phone's browser.
const phone = process.env.PHONE === '1' ? { host: networkAddress() } : null;
const HTTPS_PORTS = { web: port('PHONE_WEB_PORT', 8443), api: port('PHONE_API_PORT', 8444), auth: port('PHONE_AUTH_PORT', 9443) };
const onPhone = (p) => `https://${phone.host}:${p}`;

console.log('Starting the sign-in emulator, the backend and the web build…');
const stack = await startStack({
  ports: { auth: port('AUTH_PORT', 9099), api: port('API_PORT', 8080), web: port('WEB_PORT', 8081) },
  dataDir: path.join(root, '.data'),
  // The emulator's accounts outlive a restart, like the backend's data.
  authDir: path.join(root, '.data', 'auth-emulator'),
  webDir: path.join(root, 'dist'),
  serverOutput: 'inherit',
  serverEnv: {
    // A line for every request would push the address below out of sight: warnings and errors
    // only, unless asked for more.
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    ...(phone && {
      PUBLIC_URL: onPhone(HTTPS_PORTS.api),
      CORS_ORIGINS: `http://127.0.0.1:*,http://localhost:*,${onPhone(HTTPS_PORTS.web)}`,
    }),
  },
  ...(phone && {
    publicEnv: {
      EXPO_PUBLIC_API_URL: onPhone(HTTPS_PORTS.api),
      EXPO_PUBLIC_AUTH_EMULATOR_URL: onPhone(HTTPS_PORTS.auth),
    },
  }),
});
const fronts = [];
const where = [];
if (phone) {
  const tls = certificateFor(path.join(root, '.data', 'tls'), phone.host);
  if (tls.made) console.log(`Made a certificate for ${phone.host}: ${tls.file}`);
  fronts.push(
    await tlsFront(tls, HTTPS_PORTS.web, stack.web.port),
    await tlsFront(tls, HTTPS_PORTS.api, Number(new URL(stack.server.url).port)),
    await tlsFront(tls, HTTPS_PORTS.auth, Number(new URL(stack.emulator.url).port)),
  );
  where.push(
    `On a phone on the same network open ${onPhone(HTTPS_PORTS.web)}`,
    `(the backend is at ${onPhone(HTTPS_PORTS.api)}, the sign-in emulator at ${onPhone(HTTPS_PORTS.auth)}; see README "On a phone").`,
  );
}
where.push(
  `The app is running: open ${stack.web.url} (a phone-sized window suits it best).`,
  `Backend ${stack.server.url}, sign-in emulator ${stack.emulator.url}. Ctrl-C stops everything.`,
);
const tellWhere = () => console.log(`\n${where.join('\n')}`);
tellWhere();
// The backend's warnings can still come after it: Enter prints the addresses again.
if (process.stdin.isTTY) {
  console.log('Press Enter to see the addresses again.');
  process.stdin.on('data', tellWhere);
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  for (const f of fronts) await f.close();
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
