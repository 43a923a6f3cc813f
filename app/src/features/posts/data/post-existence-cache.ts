import {isPostWithheld} from '../../../../../protocol/src/posts';

/** The post document as a map, or null when there is none; throws when the read fails. */
export type ReadPostDocument = (
  postId: string,
) => Promise<Readonly<Record<string, unknown>> | null>;

/** Whether reshared sources still exist, read once per post for the app's lifetime. */
export class PostExistenceCache {
  private readonly answers = new Map<string, boolean>();
  private readonly inFlight = new Map<string, Promise<boolean | null>>();

  constructor(private readonly readPost: ReadPostDocument) {}

  stored(postId: string): boolean | null {
    return this.answers.get(postId) ?? null;
  }

  exists(postId: string): Promise<boolean | null> {
    if (postId === '') return Promise.resolve(null);
    const known = this.answers.get(postId);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.inFlight.get(postId);
    if (running) return running;
    const lookup = this.lookup(postId);
    this.inFlight.set(postId, lookup);
    return lookup;
  }

  private async lookup(postId: string): Promise<boolean | null> {
    try {
      const doc = await this.readPost(postId);
      const answer = doc !== null && !isPostWithheld(doc);
      this.answers.set(postId, answer);
      return answer;
    } catch {
      return null;
    } finally {
      this.inFlight.delete(postId);
    }
  }
}
