/**
 * The app is laid out for a phone: on a wider window it stays a column of this width, centred,
 * rather than stretching rows and bars across the screen.
 */
export const APP_MAX_WIDTH_PX = 720;

/** Room under the last row of a list, so the floating button never covers it. */
export const LIST_END_SPACE_PX = 88;
