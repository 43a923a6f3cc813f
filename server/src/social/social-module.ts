import type {ServerModule} from '../context';
import {getDocStore} from '../docstore';
import {registerCallables} from '../functions';
import {FollowRequestDesk, respondToFollowRequestCallable} from './follow-requests';
import {registerSocialRules} from './social-rules';

/**
 * The social graph on the backend: the access rules of follows, follow requests, blocks and the
 * conversations a profile opens, and the server's side of follow requests. The follower and
 * following counts are kept by the profiles module from these documents.
 */
export const socialModule: ServerModule = {
  name: 'social',
  install(ctx) {
    const docs = getDocStore(ctx);
    registerSocialRules(docs);
    const desk = new FollowRequestDesk(docs);
    desk.install();
    registerCallables(ctx, [respondToFollowRequestCallable(desk)]);
  },
};
