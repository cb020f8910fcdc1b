// Imported first by the entry: the sign-in code (a chunk of its own, which the start-up decision
// waits to be confirmed by) and then the screens' chunk are asked for as soon as the first-load
// scripts have arrived, while the rest of them is still being run, rather than once the root
// first draws. Each chunk is fetched once.
import { log } from '../../platform/log';

import('../../platform/web/identity').catch((e: unknown) => log.warn('Sign-in code not fetched ahead:', e));
import('./afterStart').catch((e: unknown) => log.warn('The screens’ code not fetched ahead:', e));
