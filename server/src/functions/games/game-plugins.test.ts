/*
 * Holds the list of game plug-ins to the game kinds and manifests, then to what a started server
 * has registered. The first part builds each room shape with a bare context and compares it with
 * the manifest; the second starts a real server in memory and looks up each plug-in's parts by the
 * game name of its validator.
 */
import {describe, expect, it} from 'vitest';
import {manifestOfKind} from '../../../../protocol/src/games/all';
import type {ServerContext} from '../../context';
import {inPlayRuleFor} from '../../rtdb/in-play-index';
import {liveProjectionFor} from '../../rtdb/live-projections';
import {liveValidatorFor} from '../../rtdb/live-validators';
import {startServer} from '../../server';
import {GAME_KINDS} from './game-kinds';
import {GAME_PLUGINS} from './game-plugins';
import {DEFAULT_BOT_ID_PREFIX} from './room-shape';

// Room shapes read the context only when they serve a room.
const ctx = {options: {}, services: new Map()} as unknown as ServerContext;

describe('the game plug-ins', () => {
  it('give every online game exactly one plug-in, and no other game one', () => {
    // Sorts a copy, leaving the list passed in as it was. Duplicates stay in, so a game with two
    // plug-ins makes the lists differ.
    const sorted = (ids: readonly string[]) => [...ids].sort();
    expect(sorted(GAME_PLUGINS.map((p) => p.game))).toEqual(sorted(GAME_KINDS.map((k) => k.id)));
  });

  it.each(GAME_PLUGINS.map((p) => [p.game, p] as const))(
    "%s's room shape keeps the seats, bot ids and live node its manifest gives",
    (game, plugin) => {
      const manifest = manifestOfKind(game);
      if (!manifest) throw new Error(`no manifest for ${game}`);
      const shape = plugin.roomShape(ctx);
      expect(shape.gameType).toBe(manifest.kindId);
      expect(shape.seats).toBe(manifest.seats);
      expect(shape.botIdPrefix ?? DEFAULT_BOT_ID_PREFIX).toBe(manifest.botIdPrefix);
      // A room id of the shape every game accepts (carrom checks its ids).
      const roomId = 'AbCdEfGhIjKlMnOpQrSt';
      // A shape without `livePath` yields undefined here and fails against the manifest's path.
      for (const isPrivate of [false, true])
        expect(shape.livePath?.(roomId, isPrivate)).toBe(manifest.livePath(roomId, isPrivate));
    },
  );
});

describe('the games module', () => {
  it("registers every plug-in's referee, projection and in-play rule, and no other", async () => {
    const server = await startServer({inMemory: true, appDir: null, logLevel: 'silent'});
    try {
      for (const plugin of GAME_PLUGINS) {
        const live = plugin.validator.game;
        expect(liveValidatorFor(live), plugin.game).toBe(plugin.validator);
        // A plug-in that carries no projection must look up as null, so one registered for its
        // game by anything else fails too.
        expect(liveProjectionFor(live), plugin.game).toBe(plugin.projection ?? null);
        expect(inPlayRuleFor(live), plugin.game).toBe(plugin.inPlay ?? null);
      }
    } finally {
      // Runs even when an expectation throws, so a failing case leaves no server running.
      await server.close();
    }
  });
});
