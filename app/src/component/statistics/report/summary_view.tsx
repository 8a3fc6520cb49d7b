/*
 * Draws the summary part of a report: the totals grid, a notice when records overlap, and one
 * table per section. `SummaryView` passes `data` through `totalTexts` and `reportSections`, and
 * hands each resulting section to its own `SectionTable`. Rows arrive as a flat list whose tree
 * shape lives in `key`, `parentKey` and `depth`. Each table holds its own set of folded keys, and
 * `visibleRows` filters the flat list against that set on every render.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Box, IconButton, Table, TableBody, TableCell, TableHead, TableRow, Typography } from "@mui/material";
import { useState } from "react";
import type { ReportData } from "./controller";
import { COLUMNS, type TableRow as Row, reportSections, type TableSection, totalTexts } from "./report_table";

/**
 * Keyed by a row's `trend`. Only the cell at index 5 takes its colour from here, so a change to
 * the order of `COLUMNS` must move that index too.
 */
const TREND_COLORS = { up: "success.main", down: "error.main", same: "text.secondary" } as const;

/** The rows still shown: a row whose ancestor is folded is hidden. */
function visibleRows(rows: readonly Row[], folded: ReadonlySet<string>): Row[] {
  // Carries hiding down the tree in a single pass, so a parent must come before its children in
  // `rows`. A child met before its hidden parent would stay visible.
  const hidden = new Set<string>();
  return rows.filter((r) => {
    // With rows a, b under a, and c under b, folding a hides b through `folded`, then c through
    // `hidden`. Row a itself stays, so it can be opened again. Roots have a null parent and are
    // never hidden.
    if (r.parentKey !== null && (hidden.has(r.parentKey) || folded.has(r.parentKey))) {
      // Without this, c in that example would stay on screen, because its direct parent b is not
      // folded itself.
      hidden.add(r.key);
      return false;
    }
    return true;
  });
}

function SectionTable({ section }: { section: TableSection }) {
  // Subtrees start folded open: the whole tree is the report; folding is the reader's choice.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  // A key stays in the set while an ancestor is folded, so reopening the ancestor shows the inner
  // subtree still folded as it was left.
  const toggle = (key: string) =>
    setFolded((old) => {
      // React skips the update when it gets the same object back, so the change goes into a copy
      // and `old` is left alone.
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // An empty section keeps its heading and shows a short text instead of a table. In the first
  // column, rows without children get a 28-pixel spacer where the others have the fold button, so
  // titles of equal depth line up.
  return (
    <Box data-report-section={section.title} sx={{ mb: 2, breakInside: "avoid" }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, px: 1 }}>
        {section.title}
      </Typography>
      {section.rows.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ px: 1 }}>
          没有记录
        </Typography>
      ) : (
        <Table size="small" aria-label={section.title}>
          <TableHead>
            <TableRow>
              {COLUMNS.map((c, i) => (
                <TableCell key={c} align={i === 0 ? "left" : "right"} sx={{ whiteSpace: "nowrap" }}>
                  {c}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {visibleRows(section.rows, folded).map((r) => (
              <TableRow key={r.key} data-report-row={r.key}>
                {r.cells.map((text, i) => (
                  <TableCell
                    // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
                    key={i}
                    align={i === 0 ? "left" : "right"}
                    sx={
                      i === 5
                        ? { color: TREND_COLORS[r.trend], whiteSpace: "nowrap" }
                        : { whiteSpace: "nowrap" }
                    }
                  >
                    {i === 0 ? (
                      <Box sx={{ display: "flex", alignItems: "center", pl: r.depth * 2 }}>
                        {r.hasChildren ? (
                          <IconButton
                            size="small"
                            data-no-print
                            aria-label={folded.has(r.key) ? `展开 ${text}` : `收起 ${text}`}
                            aria-expanded={!folded.has(r.key)}
                            onClick={() => toggle(r.key)}
                            sx={{ p: 0.25, mr: 0.5 }}
                          >
                            {folded.has(r.key) ? (
                              <ChevronRightIcon fontSize="small" />
                            ) : (
                              <ExpandMoreIcon fontSize="small" />
                            )}
                          </IconButton>
                        ) : (
                          <Box data-no-print sx={{ width: 28, flex: "none" }} />
                        )}
                        {text}
                      </Box>
                    ) : (
                      text
                    )}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Box>
  );
}

/** The totals at the top, the overlap line, then the tables by directory, tag and day. */
export function SummaryView({ data }: { data: ReportData }) {
  // Total labels and section titles serve as React keys, so each must be unique within its list. A
  // section that keeps its title across new data also keeps its folded rows.
  return (
    <Box data-report-summary>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1, p: 1 }}>
        {totalTexts(data).map(([label, text]) => (
          <Box key={label} data-report-total={label} sx={{ minWidth: 0 }}>
            <Typography variant="caption" color="text.secondary">
              {label}
            </Typography>
            <Typography variant="body1" sx={{ fontWeight: 700 }}>
              {text}
            </Typography>
          </Box>
        ))}
      </Box>
      {data.totals.overlapped && (
        <Typography
          data-report-overlap
          variant="body2"
          color="text.secondary"
          sx={{ px: 1, pb: 1, fontWeight: 700 }}
        >
          有记录相互重叠：记录时间超过了时间范围的长度。
        </Typography>
      )}
      {reportSections(data).map((s) => (
        <SectionTable key={s.title} section={s} />
      ))}
    </Box>
  );
}
