// Imported first by the entry: the sign-in code (a chunk of its own, which the start-up decision
// waits for) is asked for as soon as the first-load scripts have arrived, while the rest of them
// is still being run, rather than once the root first draws. The same chunk is fetched once.
import { log } from '../../platform/log';

import('../../platform/web/identity').catch((e: unknown) => log.warn('Sign-in code not fetched ahead:', e));
