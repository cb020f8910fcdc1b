// Imported first by the entry: the sign-in code (a chunk of its own, whose report the start-up
// decision waits to be confirmed by) is asked for as soon as the first-load scripts have
// arrived, while the rest of them is still being run, rather than once the root first draws;
// the screens' chunk right after it, so that the two do not share a slow line. Each chunk is
// fetched once.
import { log } from '../../platform/log';

const screens = () =>
  import('./afterStart').catch((e: unknown) => log.warn('The screens’ code not fetched ahead:', e));

import('../../platform/web/identity').then(screens, (e: unknown) => {
  log.warn('Sign-in code not fetched ahead:', e);
  return screens();
});
