import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {registerSeed} from '../../seed';
import {registerCallables} from '../callable-registry';
import {seedColorBadges} from './color-badge-seeds';
import {setUsernameColorCallable} from './username-color-callable';

/**
 * Username colours: the callable that sets one from the colours the caller's badges unlock, and
 * the seeded colour badges. Clients never write the colour themselves (the profile rules).
 */
export const usernameColorModule: ServerModule = {
  name: 'username-color',
  install(ctx) {
    const docs = getDocStore(ctx);
    registerCallables(ctx, [setUsernameColorCallable(docs)]);
    registerSeed(ctx, 'username-color-badges', 1, seedColorBadges);
  },
};
