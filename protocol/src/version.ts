/** Bumped when a wire message or a callable's shape changes incompatibly. */
export const PROTOCOL_VERSION = 1;
