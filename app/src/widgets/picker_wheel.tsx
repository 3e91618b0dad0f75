import { Box } from "@mui/material";
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef } from "react";

/** Height of one row of a wheel. */
export const wheelItemHeight = 36;
const visibleRows = 5;
/** How long the wheel must stay still before a scroll counts as a choice. */
const settleMs = 120;

type PickerWheelProps = {
  /** The wheel's accessible name. */
  label: string;
  items: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
};

/**
 * One scroll-snapping wheel of a picker: the row in the middle band is the chosen one. It is a
 * listbox, so the arrow, Page and Home/End keys move the choice and a tap on a row picks it.
 */
export function PickerWheel({ label, items, selectedIndex, onSelect }: PickerWheelProps) {
  const listId = useId();
  const list = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The settle timer fires after later renders; it must judge the rows and choice shown by then.
  const latest = useRef({ items, selectedIndex, onSelect });
  useLayoutEffect(() => {
    latest.current = { items, selectedIndex, onSelect };
  });

  // Brings the chosen row into the band whenever the choice changes.
  useEffect(() => {
    const element = list.current;
    const top = selectedIndex * wheelItemHeight;
    if (element && Math.abs(element.scrollTop - top) >= 1) element.scrollTop = top;
  }, [selectedIndex]);

  useEffect(() => () => clearTimeout(settle.current), []);

  function select(index: number) {
    const shown = latest.current;
    const bounded = Math.min(Math.max(index, 0), shown.items.length - 1);
    if (bounded !== shown.selectedIndex) shown.onSelect(bounded);
  }

  function onScroll() {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const element = list.current;
      if (element) select(Math.round(element.scrollTop / wheelItemHeight));
    }, settleMs);
  }

  const keySteps: Record<string, number> = {
    ArrowUp: -1,
    ArrowDown: 1,
    PageUp: -visibleRows,
    PageDown: visibleRows,
    Home: -items.length,
    End: items.length,
  };

  function onKeyDown(event: KeyboardEvent) {
    const step = keySteps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    select(selectedIndex + step);
  }

  return (
    <Box sx={{ position: "relative", flex: 1, minWidth: 0 }}>
      <Box
        aria-hidden="true"
        sx={{
          position: "absolute",
          left: 4,
          right: 4,
          top: 2 * wheelItemHeight,
          height: wheelItemHeight,
          borderTop: "1px solid",
          borderBottom: "1px solid",
          borderColor: "grey.300",
          pointerEvents: "none",
        }}
      />
      <Box
        ref={list}
        role="listbox"
        aria-label={label}
        aria-activedescendant={`${listId}-${selectedIndex}`}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        sx={{
          height: visibleRows * wheelItemHeight,
          overflowY: "auto",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          py: `${2 * wheelItemHeight}px`,
          maskImage: "linear-gradient(transparent, #000 35%, #000 65%, transparent)",
          borderRadius: 1,
          "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
        }}
      >
        {items.map((item, index) => (
          <Box
            key={item}
            id={`${listId}-${index}`}
            role="option"
            aria-selected={index === selectedIndex}
            onClick={() => select(index)}
            sx={{
              height: wheelItemHeight,
              lineHeight: `${wheelItemHeight}px`,
              scrollSnapAlign: "center",
              textAlign: "center",
              fontSize: 18,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              cursor: "pointer",
              userSelect: "none",
              color: index === selectedIndex ? "#000000" : "grey.600",
              fontWeight: index === selectedIndex ? 600 : 400,
            }}
          >
            {item}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
