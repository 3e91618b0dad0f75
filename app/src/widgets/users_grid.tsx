import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";

/** Width to height of a cell. */
export const cellAspectRatio = 0.78125;
const columns = 2;
const gap = 8;
/** Rows built beyond the visible ones on each side, so a short scroll finds them ready. */
const overscanRows = 2;
/** Slack for fractional scroll positions: the end is reached within a pixel of it. */
const endSlack = 1;

type UsersGridProps = {
  /** The grid's accessible name. */
  label: string;
  itemCount: number;
  /** Builds the cell at `index`; asked only for cells near the visible rows. */
  itemBuilder: (index: number) => ReactNode;
  /** Runs whenever a scroll brings the grid to its end. */
  onEndReached?: () => void;
};

/** A scrolling grid of people in two columns, each cell 0.78125 as wide as high, built as it comes into view. */
export function UsersGrid({ label, itemCount, itemBuilder, onEndReached }: UsersGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(itemCount / columns);
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => {
      const width = scroller.current?.clientWidth ?? 390;
      return (width - gap * (columns + 1)) / columns / cellAspectRatio + gap;
    },
    overscan: overscanRows,
    paddingStart: gap,
  });

  return (
    <Box
      ref={scroller}
      onScroll={(event) => {
        const { scrollTop, clientHeight, scrollHeight } = event.currentTarget;
        if (scrollTop + clientHeight >= scrollHeight - endSlack) onEndReached?.();
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      <Box role="list" aria-label={label} sx={{ position: "relative", height: rows.getTotalSize() + gap }}>
        {rows.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            role="presentation"
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start}px)`,
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: `${gap}px`,
              px: `${gap}px`,
              pb: `${gap}px`,
            }}
          >
            {Array.from({ length: columns }, (_, column) => row.index * columns + column)
              .filter((index) => index < itemCount)
              .map((index) => (
                // Only the rows near the visible ones are built: each cell tells its place in the whole.
                <Box
                  key={index}
                  role="listitem"
                  aria-posinset={index + 1}
                  aria-setsize={itemCount}
                  sx={{ aspectRatio: String(cellAspectRatio), minWidth: 0 }}
                >
                  {itemBuilder(index)}
                </Box>
              ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
