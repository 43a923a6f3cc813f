import {afterAll, beforeAll} from 'vitest';
import {getService, type ServerContext} from '../../../server/src/context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../server/src/rtdb';
import {setDebugLogSink} from '../lib/debug-log';
import {startTestBackend, type TestBackend} from './backend';
import {parseState, type DominoMatchState} from '../features/domino/domain/rules';

/** The describe block's seeded server, its realtime database and the stored domino matches. */
export interface DominoTestServer {
  readonly backend: TestBackend;
  readonly db: () => RtdbAdmin;
  readonly stored: (gameId: string) => Promise<DominoMatchState>;
}

/**
 * Starts a seeded real server for the describe block with a probe module named `name`, which
 * also runs `install` on the server's start, and closes it after the block.
 */
export function useDominoTestServer(
  name: string,
  install?: (ctx: ServerContext, rtdb: RtdbAdmin) => void,
): DominoTestServer {
  let backend: TestBackend | null = null;
  let admin: RtdbAdmin | null = null;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true}, [
      {
        name,
        install(ctx) {
          admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
          install?.(ctx, admin);
        },
      },
    ]);
  });
  afterAll(() => backend?.close());

  const db = (): RtdbAdmin => {
    if (!admin) throw new Error('no admin');
    return admin;
  };
  return {
    get backend() {
      if (!backend) throw new Error('no backend');
      return backend;
    },
    db,
    stored: async (gameId) => {
      const parsed = parseState(await db().get(`live_games/domino/${gameId}`), 0);
      if (!parsed.ok) throw new Error(parsed.reason);
      return parsed.value;
    },
  };
}
