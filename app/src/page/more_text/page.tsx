/*
 * Shows a title and a centred text, after the route has turned its unchecked arguments into two
 * strings.
 */
import { Box, Typography } from "@mui/material";
import { PageBar } from "../../platform/page_bar";
import { PRE_WRAP_TEXT } from "../../platform/pre_wrap";
import type { MoreTextArgs } from "../../route_names";

/** The page a published button opens: its title and its text, centred. */
export function MoreTextPage({ title, text }: MoreTextArgs) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <PageBar>
        <Typography variant="h6" noWrap>
          {title}
        </Typography>
      </PageBar>
      <Box
        data-more-text
        sx={{ flex: 1, m: "10px", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Typography sx={{ textAlign: "center", ...PRE_WRAP_TEXT, overflowWrap: "anywhere" }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Written as a type guard, so a checked field can be passed on as a string without a cast.
 */
const isText = (v: unknown): v is string => typeof v === "string";

export function MoreTextRoute({ args }: { args: unknown }) {
  // `typeof null` is also "object", hence the separate test. Anything unusable becomes an empty
  // object, whose fields can be read without throwing.
  const a = (typeof args === "object" && args !== null ? args : {}) as Partial<
    Record<keyof MoreTextArgs, unknown>
  >;
  // Fields are checked separately: { title: "A", text: 5 } keeps the title and leaves the text
  // empty.
  return <MoreTextPage title={isText(a.title) ? a.title : ""} text={isText(a.text) ? a.text : ""} />;
}
