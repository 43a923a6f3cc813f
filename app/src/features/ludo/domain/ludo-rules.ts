// The ludo rules the app plays by are the ones the server referees with: one module, shared.
export * from '../../../../../protocol/src/games/ludo';
