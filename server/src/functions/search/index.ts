export {searchModule} from './search-module';
export {EMAIL_SEARCH_RATE_LIMIT} from './search-users-by-email';
