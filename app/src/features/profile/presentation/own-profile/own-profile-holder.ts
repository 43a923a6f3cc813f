import type {StateHolder} from '../../../../core/state/state-holder';
import type {ProfileEvent} from '../profile-events';
import type {ProfileState} from '../profile-state';

/** The app-wide profile state holder as this screen uses it. */
export type OwnProfileHolder = StateHolder<ProfileState> & {
  add(event: ProfileEvent): Promise<void>;
};
