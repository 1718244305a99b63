/** Snackbar backgrounds of the sync settings: errors, successes and partial successes. */
export const ERROR_RED = '#D32F2F';
export const SUCCESS_GREEN = '#2E7D32';
export const PARTIAL_ORANGE = '#EF6C00';
/** How long a partial success stays. */
export const PARTIAL_MESSAGE_MS = 8000;
