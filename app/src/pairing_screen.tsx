import LinkIcon from "@mui/icons-material/Link";
import { Box, Button, TextField, Typography } from "@mui/material";
import { type FormEvent, useState } from "react";
import { pairWithCode } from "./common/access_token";
import { StorageChoice } from "./storage_choice";
import { TitleFrame } from "./title_frame";

/**
 * The host refuses this device: it was never paired, or it was revoked. The code the host prints
 * beside its QR code can be typed here (the only way for an app already on a home screen). Once
 * paired, the device chooses where its data lives.
 */
export function PairingScreen({ message }: { message: string }) {
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [paired, setPaired] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await pairWithCode(code.trim());
      setPaired(true);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setBusy(false);
    }
  };

  if (paired) return <StorageChoice />;
  return (
    <TitleFrame>
      <Box
        component="form"
        onSubmit={submit}
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          p: 3,
          gap: 2,
          textAlign: "center",
        }}
      >
        <LinkIcon color="disabled" sx={{ fontSize: 72 }} />
        <Typography variant="h6">配对这台设备</Typography>
        <Typography role="alert" sx={{ color: "text.secondary", maxWidth: 360 }}>
          {message}
        </Typography>
        <Typography sx={{ color: "text.secondary", maxWidth: 360 }}>
          用相机扫描电脑终端里的二维码，或输入二维码旁显示的配对码。
        </Typography>
        <TextField
          label="配对码"
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          error={error !== undefined}
          helperText={error}
          autoComplete="one-time-code"
          slotProps={{ htmlInput: { autoCapitalize: "characters", spellCheck: false, maxLength: 12 } }}
        />
        <Button type="submit" variant="contained" disabled={busy || code.trim() === ""}>
          配对
        </Button>
      </Box>
    </TitleFrame>
  );
}
