import { Box, useTheme } from "@mui/material";
import { type KeyboardEvent, type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { localized } from "../../helpers/extensions/string_extension";
import { DotPosition, dotRowPlacement } from "./dot_position";
import { DotsIndicator } from "./dots_indicator";
import { PageController } from "./page_controller";

/** A page: the address of an image, which covers the page, or a ready view. */
export type CarouselPage = string | ReactElement;

export interface CarouselProps {
  /** At least one page. */
  readonly images: readonly CarouselPage[];
  /** The colour of the dot of the page in view. */
  readonly dotColor: string;
}

const dotPosition = DotPosition.bottomCenter;

/**
 * Full-size pages side by side, one per swipe, with page dots over the lower edge; a tapped dot
 * scrolls to its page, and the arrow keys page while the pages have focus. Nothing pages by itself.
 */
export function Carousel({ images, dotColor }: CarouselProps) {
  const [controller] = useState(() => new PageController());
  const scrollerRef = useRef<HTMLDivElement>(null);
  const rightToLeft = useTheme().direction === "rtl";

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    return scroller ? controller.attach(scroller) : undefined;
  }, [controller]);

  const onKeyDown = (event: KeyboardEvent) => {
    const forward = rightToLeft ? "ArrowLeft" : "ArrowRight";
    const back = rightToLeft ? "ArrowRight" : "ArrowLeft";
    if (event.key !== forward && event.key !== back) return;
    event.preventDefault();
    const step = event.key === forward ? 1 : -1;
    const next = Math.min(images.length - 1, Math.max(0, controller.settledPage + step));
    controller.animateToPage(next);
  };

  const pageLabel = (index: number) =>
    localized("photo_number", { args: [String(index + 1), String(images.length)] });

  return (
    <Box
      component="section"
      aria-label={localized("photos")}
      sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      <Box
        ref={scrollerRef}
        tabIndex={0}
        onKeyDown={onKeyDown}
        sx={{
          display: "flex",
          width: "100%",
          height: "100%",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          // A swipe past the last page does not reach the browser's back gesture.
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          "&:focus-visible": { outline: "3px solid", outlineColor: "primary.main", outlineOffset: -3 },
        }}
      >
        {images.map((image, index) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed for the carousel's life
            key={index}
            role="group"
            aria-label={pageLabel(index)}
            sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start", scrollSnapStop: "always" }}
          >
            {typeof image === "string" ? (
              <img
                src={image}
                alt=""
                draggable={false}
                loading={index === 0 ? "eager" : "lazy"}
                decoding="async"
                style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
              />
            ) : (
              image
            )}
          </Box>
        ))}
      </Box>
      <Box sx={{ position: "absolute", ...dotRowPlacement(dotPosition), p: "20px", pointerEvents: "none" }}>
        <DotsIndicator
          controller={controller}
          pageCount={images.length}
          onPageSelected={(page) => controller.animateToPage(page)}
          color={dotColor}
          otherColor="#FFFFFF"
        />
      </Box>
    </Box>
  );
}
