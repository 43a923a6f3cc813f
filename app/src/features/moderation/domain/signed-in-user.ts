/** What moderation reads of the account port: who is signed in, if anyone. */
export interface SignedInUser {
  readonly currentUser: {readonly uid: string} | null;
}
