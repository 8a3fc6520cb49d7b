/**
 * The app is laid out for a phone: on a wider window it stays a column of this width, centred,
 * rather than stretching rows and bars across the screen.
 */
export const APP_MAX_WIDTH_PX = 720;

/** How far a floating button moves up while a snack bar shows under it. */
export const SNACK_BAR_LIFT_PX = 64;

/**
 * Room under the last row of a list, so the floating button (56 high, 16 above the bottom) never
 * covers it, also while a snack bar lifts the button.
 */
export const LIST_END_SPACE_PX = 16 + 56 + SNACK_BAR_LIFT_PX + 16;
