import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {registerCallables} from '../callable-registry';
import {searchUsersByEmailCallable} from './search-users-by-email';

/** The server side of the people search that the document-store rules cannot serve. */
export const searchModule: ServerModule = {
  name: 'search',
  install(ctx) {
    registerCallables(ctx, [searchUsersByEmailCallable(getDocStore(ctx))]);
  },
};
