/** The address this run was opened with, taken when the app's code first loads. */
export const LAUNCH_URL: string = typeof location === 'undefined' ? '' : location.href;
