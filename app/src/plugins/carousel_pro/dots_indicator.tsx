import { Box, ButtonBase } from "@mui/material";
import { localized } from "../../helpers/extensions/string_extension";
import { useListenable } from "../../helpers/use_listenable";
import { dotSize, dotSlotWidth, dotZoom } from "./dot_zoom";
import type { PageController } from "./page_controller";

export interface DotsIndicatorProps {
  readonly controller: PageController;
  readonly pageCount: number;
  readonly onPageSelected: (page: number) => void;
  /** The dot of the page in view. */
  readonly color: string;
  readonly otherColor: string;
}

/** One dot per page; the dot of the page in view is twice as large, and dots grow and shrink as pages pass. */
export function DotsIndicator({
  controller,
  pageCount,
  onPageSelected,
  color,
  otherColor,
}: DotsIndicatorProps) {
  const page = useListenable(controller).page ?? 0;
  const current = Math.round(page);
  return (
    <Box sx={{ display: "flex" }}>
      {Array.from({ length: pageCount }, (_, index) => {
        const zoom = dotZoom(page, index);
        return (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are the page numbers
            key={index}
            centerRipple
            aria-label={localized("photo_number", { args: [String(index + 1), String(pageCount)] })}
            aria-current={index === current ? "true" : undefined}
            onClick={() => onPageSelected(index)}
            sx={{
              width: dotSlotWidth,
              height: dotSlotWidth,
              borderRadius: "50%",
              pointerEvents: "auto",
              "&.Mui-focusVisible": { outline: "2px solid #FFFFFF", outlineOffset: -2 },
            }}
          >
            {/* Changed as the pages move: inline, so that no style class is made per step. */}
            <span
              style={{
                width: dotSize,
                height: dotSize,
                borderRadius: "50%",
                transform: `scale(${zoom})`,
                backgroundColor: zoom > 1 ? color : otherColor,
                transition: "background-color 200ms",
                boxShadow: "0 0 2px rgba(0, 0, 0, 0.4)",
              }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
