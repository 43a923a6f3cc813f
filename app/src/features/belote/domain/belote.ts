// Belote's rules for the app: the one set of pure rules, shared with the server's referee.
export * from '../../../../../protocol/src/games/belote';
