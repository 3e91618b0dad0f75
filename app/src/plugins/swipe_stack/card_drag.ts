import { type PointerEvent, type RefObject, useMemo, useRef } from "react";
import type { SwipeStackState } from "./swipe_stack_state";

/** How far a pointer moves before the card takes it over; a shorter press stays a tap on what it hit. */
const captureSlopPx = 3;

interface HeldPointer {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  x: number;
  y: number;
  captured: boolean;
}

/**
 * Pointer handlers (mouse, touch, pen) that drag the top card of `state`. Only the primary pointer
 * drags; a mouse only with its main button. Moves go to the state as they come, and it draws them
 * once per frame.
 */
export function useCardDrag(state: SwipeStackState, stackRef: RefObject<HTMLElement | null>) {
  const held = useRef<HeldPointer | null>(null);
  return useMemo(() => {
    const release = (event: PointerEvent<HTMLElement>): boolean => {
      if (held.current?.id !== event.pointerId) return false;
      held.current = null;
      return true;
    };
    return {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        if (held.current || !event.isPrimary) return;
        if (event.pointerType === "mouse" && event.button !== 0) return;
        const stack = stackRef.current;
        if (!stack) return;
        const box = stack.getBoundingClientRect();
        if (!state.dragStart(event.clientX - box.left, event.clientY - box.top)) return;
        held.current = {
          id: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          x: event.clientX,
          y: event.clientY,
          captured: false,
        };
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const pointer = held.current;
        if (pointer?.id !== event.pointerId) return;
        state.dragMove(event.clientX - pointer.x, event.clientY - pointer.y);
        pointer.x = event.clientX;
        pointer.y = event.clientY;
        const moved = Math.hypot(pointer.x - pointer.startX, pointer.y - pointer.startY);
        if (!pointer.captured && moved > captureSlopPx) {
          // Captured only once it is a drag, so that a tap still clicks a button on the card.
          event.currentTarget.setPointerCapture(event.pointerId);
          pointer.captured = true;
        }
      },
      onPointerUp(event: PointerEvent<HTMLElement>) {
        if (release(event)) state.dragEnd();
      },
      onPointerCancel(event: PointerEvent<HTMLElement>) {
        if (release(event)) state.dragCancel();
      },
      onLostPointerCapture(event: PointerEvent<HTMLElement>) {
        // A touch starts captured by the element under the finger, which loses it to the card.
        if (event.target === event.currentTarget && release(event)) state.dragCancel();
      },
      // A photo on the card would otherwise start the browser's own drag and drop.
      onDragStart(event: { preventDefault(): void }) {
        event.preventDefault();
      },
    };
  }, [state, stackRef]);
}
