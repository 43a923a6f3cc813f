/** What the share picker's friend list loader offers the social graph. */
export interface InvalidatableFriendList {
  invalidate(): void;
}

let loader: InvalidatableFriendList | null = null;

/** Called by the loader once it exists (and with null when it goes away). */
export function setShareFriendListLoader(next: InvalidatableFriendList | null): void {
  loader = next;
}

/** After a follow change: the next opening of the share picker reloads its friends. */
export function refreshShareFriendList(): void {
  loader?.invalidate();
}
