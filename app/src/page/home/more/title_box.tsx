import { Box } from "@mui/material";

/** A section title across the whole row, between two thin rules. */
export function _TitleBox({ title }: { title: string }) {
  return (
    <Box
      role="heading"
      aria-level={2}
      sx={(theme) => ({
        width: "100%",
        textAlign: "center",
        fontWeight: 700,
        color: theme.palette.divider,
        borderTop: `0.5px solid ${theme.palette.divider}`,
        borderBottom: `0.5px solid ${theme.palette.divider}`,
        py: 0.5,
      })}
    >
      {title}
    </Box>
  );
}
