import {SERVER_TIMESTAMP} from '../../../../protocol/src/rtdb';

/** Placeholders the server fills in when it stores a write. */
export const ServerValue = Object.freeze({
  /** The server's clock in milliseconds since the epoch. */
  TIMESTAMP: SERVER_TIMESTAMP,
});
