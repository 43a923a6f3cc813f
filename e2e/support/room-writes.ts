import WebSocket from 'ws';
import {expect} from 'vitest';
import {connectBackend} from '../../app/src/platform/backend';
import {AUTH_SERVICE, type AuthService} from '../../server/src/auth';
import {getService, type ServerModule} from '../../server/src/context';
import {getDocStore, type DocStore} from '../../server/src/docstore';

/**
 * The flow server's documents and accounts, for a flow whose player writes its room with a client
 * of its own beside the page (as a cheating player's device would).
 */
export function roomWrites() {
  let docs: DocStore | null = null;
  let auth: AuthService | null = null;
  const module: ServerModule = {
    name: 'room-writes-flow-probe',
    install(ctx) {
      docs = getDocStore(ctx);
      auth = getService<AuthService>(ctx, AUTH_SERVICE);
    },
  };
  const store = (): DocStore => {
    if (!docs) throw new Error('the flow server is not started yet');
    return docs;
  };
  return {
    module,
    /** The ids of the collection's documents now. */
    async ids(collection: string): Promise<Set<string>> {
      return new Set((await store().collection(collection).get()).docs.map((d) => d.id));
    },
    /** The one room of the collection not among `known`, once it seats both players. */
    async newRoom(
      collection: string,
      known: ReadonlySet<string>,
    ): Promise<{id: string; data: Readonly<Record<string, unknown>>}> {
      let found: {id: string; data: Readonly<Record<string, unknown>>} | null = null;
      await expect
        .poll(
          async () => {
            const fresh = (await store().collection(collection).get()).docs.filter(
              (d) => !known.has(d.id) && d.get('receiverid'),
            );
            const doc = fresh[0];
            found = doc ? {id: doc.id, data: doc.data() ?? {}} : null;
            return fresh.length;
          },
          {timeout: 20_000},
        )
        .toBe(1);
      if (!found) throw new Error('no new room');
      return found;
    },
    /** A document as stored. */
    async read(path: string): Promise<Readonly<Record<string, unknown>> | undefined> {
      return (await store().doc(path).get()).data();
    },
    /**
     * A merge into the document by `uid`'s own signed-in client; answers the refusal's code, or
     * null when the write passed.
     */
    async mergeAs(
      serverUrl: string,
      uid: string,
      path: string,
      fields: Readonly<Record<string, unknown>>,
    ): Promise<string | null> {
      if (!auth) throw new Error('the flow server is not started yet');
      const client = connectBackend(serverUrl, {
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      try {
        await client.auth.signInWithCustomToken(auth.createCustomToken(uid));
        await client.connection.refreshIdentity();
        await client.store.doc(path).set(fields, {merge: true});
        return null;
      } catch (error) {
        const code = (error as {code?: unknown}).code;
        return typeof code === 'string' ? code : String(error);
      } finally {
        client.close();
      }
    },
  };
}
