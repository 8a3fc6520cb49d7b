/*
 * Asks a yes/no question in a dialog and can run an async action before it answers. ConfirmBody
 * reports through the close callback from showDialog: true once the action has succeeded or if
 * there is none, false on 取消 or when the action throws.
 */
import { Button, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { useState } from "react";
import { unexpectedError } from "../../common/failure_notice";
import { showDialog } from "../../platform/overlays";

function ConfirmBody({
  text,
  onPressedOk,
  close,
}: {
  text: string;
  /**
   * Only a rejection or throw counts as failure; the resolved value is ignored, so an action that
   * resolves to false still confirms.
   */
  onPressedOk?: () => Promise<unknown>;
  close: (v?: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          取消
        </Button>
        <Button
          disabled={busy}
          onClick={async () => {
            // Keeps a second press from starting the action again while it runs. It is not reset,
            // since both outcomes close the dialog.
            setBusy(true);
            try {
              if (onPressedOk) await onPressedOk();
              close(true);
            } catch (err) {
              // The action failed: that is no consent to what it was meant to do.
              unexpectedError(err, "confirm action");
              close(false);
            }
          }}
        >
          确认
        </Button>
      </DialogActions>
    </>
  );
}

/** A yes/no question; only true is consent (dismissing the dialog answers undefined). */
export function showConfirmDialog(
  _context: unknown,
  text: string,
  { onPressedOk }: { onPressedOk?: () => Promise<unknown> } = {},
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => <ConfirmBody text={text} onPressedOk={onPressedOk} close={close} />,
    text,
  );
}
