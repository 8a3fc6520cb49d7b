import { Box, GlobalStyles } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { APP_MAX_WIDTH_PX } from "./layout";
import { navigator } from "./navigator";

const WIDE = `@media (min-width: ${APP_MAX_WIDTH_PX + 1}px)`;

/** Every page is one centred column of the phone layout; a wider window shows a margin around it. */
const column = {
  width: "100%",
  maxWidth: APP_MAX_WIDTH_PX,
  mx: "auto",
  bgcolor: "background.default",
  [WIDE]: { boxShadow: "0 0 24px rgba(0, 0, 0, 0.12)" },
} as const;

/** The home page with the pushed pages stacked over it; pages below the top stay mounted. */
export const NavigatorView = observer(function NavigatorView({ home }: { home: ReactNode }) {
  const top = navigator.top;
  return (
    <>
      <GlobalStyles
        styles={(theme) => ({
          [WIDE]: { body: { backgroundColor: theme.palette.mode === "light" ? "#eceff1" : "#000" } },
        })}
      />
      {/* Each page is the main region while it is on top; the hidden ones leave the accessibility tree. */}
      <Box
        component="main"
        sx={{ ...column, visibility: top ? "hidden" : "visible", height: "100%", position: "relative" }}
      >
        {home}
      </Box>
      {navigator.stack.map((page) => (
        <Box
          key={page.id}
          component="main"
          data-page={page.name ?? page.id}
          sx={{
            ...column,
            position: "fixed",
            inset: 0,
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
