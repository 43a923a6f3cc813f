/** Where a signed-in user's sockets are (`ctx.services.get(USER_HOMES_SERVICE)`), among several processes. */
export const USER_HOMES_SERVICE = 'userHomes';

export interface UserHomes {
  /** The one process holding the user's open sockets; null when none or several do. */
  homeOf(uid: string): number | null;
}
