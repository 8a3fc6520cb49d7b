import { Button, Dialog, Drawer, Snackbar } from "@mui/material";
import { observer } from "mobx-react-lite";
import { overlays } from "./overlays";
import { snackBars } from "./snackbar";

/** Draws the open sheets and dialogs and the current snack bar above every page. */
export const OverlayHost = observer(function OverlayHost() {
  const bar = snackBars.current;
  return (
    <>
      {overlays.open.map((o) =>
        o.kind === "sheet" ? (
          <Drawer
            key={o.key}
            anchor="bottom"
            open
            onClose={() => o.close(undefined)}
            slotProps={{
              paper: { sx: { maxHeight: "85vh", borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
            }}
          >
            {o.render(o.close)}
          </Drawer>
        ) : (
          <Dialog key={o.key} open onClose={() => o.close(undefined)}>
            {o.render(o.close)}
          </Dialog>
        ),
      )}
      {bar && (
        <Snackbar
          key={bar.key}
          open
          message={bar.content}
          autoHideDuration={bar.durationMs}
          onClose={(_e, reason) => {
            if (reason !== "clickaway") snackBars.dismiss(bar.key);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: 72, sm: 80 } }}
          action={
            bar.actionLabel ? (
              <Button color="primary" size="small" onClick={() => snackBars.dismiss(bar.key)}>
                {bar.actionLabel}
              </Button>
            ) : undefined
          }
        />
      )}
    </>
  );
});
