import { GlobalStyles } from "@mui/material";

// On paper only the report shows: the app's bars, the other pages and every control are left
// out, both panels print one after the other, and the text is set in a face with Chinese glyphs.
const PRINT = {
  "@media print": {
    "@page": { size: "A4", margin: "12mm" },
    "body *": { visibility: "hidden" },
    // The pages under and over the report take no room: a hidden home page would add a blank sheet.
    "main:not(:has([data-report-print]))": { display: "none !important" },
    body: { backgroundColor: "#fff !important" },
    // The page's own box is fixed to the window and scrolls; on paper the report flows from the top.
    "[data-page]:has([data-report-print])": {
      position: "static !important",
      overflow: "visible !important",
      maxWidth: "none !important",
      boxShadow: "none !important",
    },
    "[data-report-print], [data-report-print] *": { visibility: "visible" },
    "[data-report-print]": {
      position: "absolute",
      left: 0,
      top: 0,
      width: "100%",
      height: "auto",
      overflow: "visible",
      fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif',
    },
    "[data-report-print] [data-no-print]": { display: "none !important" },
    "[data-report-print] [data-report-panel]": { display: "block !important" },
    "[data-report-print] .MuiTableCell-root": { padding: "2px 6px", fontSize: "10pt" },
    "html, body, #root": { height: "auto !important", overflow: "visible !important" },
  },
} as const;

/** The report's print stylesheet, in force while the report is open. */
export function ReportPrintStyle() {
  return <GlobalStyles styles={PRINT} />;
}
