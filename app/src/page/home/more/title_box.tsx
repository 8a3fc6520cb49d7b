import { Box } from "@mui/material";

/**
 * A section title across the whole row, between two thin rules. The rules are drawn in the
 * divider colour; the title in that colour read at about 1.3 : 1 in either mode, so it is drawn
 * in the secondary text colour.
 */
export function _TitleBox({ title }: { title: string }) {
  return (
    <Box
      role="heading"
      aria-level={2}
      sx={(theme) => ({
        width: "100%",
        textAlign: "center",
        fontWeight: 700,
        color: theme.palette.text.secondary,
        borderTop: `0.5px solid ${theme.palette.divider}`,
        borderBottom: `0.5px solid ${theme.palette.divider}`,
        py: 0.5,
      })}
    >
      {title}
    </Box>
  );
}
