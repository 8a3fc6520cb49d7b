import { type SnackBarSpec, snackBars } from "./snackbar";

/** What a caller hands to storage calls so that a failure can be told to the user on screen. */
export interface ScreenContext {
  showSnackBar(spec: SnackBarSpec): void;
}

/** The screen of the running application: its snack bars float over whatever page is on top. */
export const appScreen: ScreenContext = {
  showSnackBar: (spec) => {
    snackBars.show(spec);
  },
};
