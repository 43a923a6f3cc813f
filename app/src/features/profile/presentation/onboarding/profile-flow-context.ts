import {createContext, useContext} from 'react';

/** Present while a page is shown inside `ProfileFlowCoordinator`. */
export interface ProfileFlow {
  readonly userId: string;
}

export const ProfileFlowContext = createContext<ProfileFlow | null>(null);

export function useProfileFlow(): ProfileFlow | null {
  return useContext(ProfileFlowContext);
}
