import { Box } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { navigator } from "./navigator";

/** The home page with the pushed pages stacked over it; pages below the top stay mounted. */
export const NavigatorView = observer(function NavigatorView({ home }: { home: ReactNode }) {
  const top = navigator.top;
  return (
    <>
      <Box sx={{ visibility: top ? "hidden" : "visible", height: "100%" }}>{home}</Box>
      {navigator.stack.map((page) => (
        <Box
          key={page.id}
          data-page={page.name ?? page.id}
          sx={{
            position: "fixed",
            inset: 0,
            bgcolor: "background.default",
            visibility: page === top ? "visible" : "hidden",
            overflow: "auto",
            zIndex: 1100 + page.id,
          }}
        >
          {page.build()}
        </Box>
      ))}
    </>
  );
});
