import {z} from 'zod';

/** A game id as a callable takes it: one plain path segment of the live and room paths. */
export const gameIdField = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/.#$[\]]+$/, 'a game id is one plain path segment');

/** A call that names one match: its game id, and whether its room is a private table. */
export const matchCallSchema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
});

/** A roll's optional superpower request: the wallet request id the roll spends, "sp_" and hex. */
export const superpowerRequestIdField = z
  .string()
  .regex(/^sp_[0-9a-f]{32}$/, 'superpowerRequestId must be "sp_" and 32 hex digits')
  .optional();
