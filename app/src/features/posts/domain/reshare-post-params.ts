/** What a reshare is made of; picture files are paths of the app's files. */
export interface ResharePostParams {
  readonly sourcePostId: string;
  readonly text?: string | null;
  readonly visibility: string;
  readonly imageFiles?: readonly string[] | null;
}
