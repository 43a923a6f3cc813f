export {socialModule} from './social-module';
export {FollowRequestDesk} from './follow-requests';
