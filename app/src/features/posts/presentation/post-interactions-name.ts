/** The interactions screen's route name, read by its route before the screen's code arrives. */
export const POST_INTERACTIONS_SCREEN = 'PostInteractionsScreen';
