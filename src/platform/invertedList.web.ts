import { useEffect, useRef, type RefObject } from 'react';

import { LIST_END_PX, type ScrollableList } from './invertedList.types';

export * from './invertedList.types';

/** How far a wheel line and an arrow key move, as browsers do. */
const LINE_PX = 40;
/** The share of the visible height a page key or page-mode wheel moves. */
const PAGE_SHARE = 0.875;
/** Moves larger than this are eased over a few frames; a trackpad's small steps are already smooth. */
const EASED_FROM_PX = 50;
/** The share of what is left that each frame of an eased move covers. */
const EASE_SHARE = 0.3;

/**
 * An inverted list is drawn flipped (scale −1), so the browser's own wheel and key scrolling
 * would move it the wrong way. This scrolls it the right way round from the wheel (vertical
 * steps only: sideways ones are left to the code or table under the pointer, as are steps a
 * scroller inside the list can still take) and from the page and arrow keys, Home and End,
 * when the list is what the keyboard scrolls. It also stands in for the list's own wheel
 * handling, which would keep sideways steps from every scroller inside the list and move the
 * list by steps a code view should take. `onLeaveEnd` hears of input towards older rows as it
 * comes, before the list has moved.
 *
 * Away from its newest end the list keeps what the reader looks at in place while rows and
 * text arrive at that end. The browser's own scroll anchoring cannot: it anchors on the first
 * element in page order, which in a flipped list is the growing end itself.
 */
export function useInvertedListInput(list: RefObject<ScrollableList | null>, onLeaveEnd: () => void): void {
  const leaveEnd = useRef(onLeaveEnd);
  useEffect(() => {
    leaveEnd.current = onLeaveEnd;
  }, [onLeaveEnd]);

  useEffect(() => {
    const node = list.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return;
    const scroller = new FlippedScroller(node, () => leaveEnd.current());
    return () => scroller.detach();
  }, [list]);
}

/**
 * Scrolls a flipped scroll container by what the reader sees: `down` > 0 shows what lies
 * further down the screen (newer rows), which is a smaller scrollTop.
 */
class FlippedScroller {
  /** What an eased move has still to go, and its frame. */
  private pending = 0;
  private frame = 0;
  /** The end (Infinity) or the start (−Infinity) an eased move goes to. */
  private edge: number | undefined;
  /** Where the pointer last went down: the browser scrolls from there when the page has the focus. */
  private pressed: EventTarget | null = null;
  /** What the reader looks at, where it was on screen, and the list's offset then. */
  private anchor: { element: Element; top: number; offset: number } | undefined;
  private readonly resizes = new ResizeObserver(() => this.holdAnchor());

  constructor(
    private readonly node: HTMLElement,
    private readonly onLeaveEnd: () => void,
  ) {
    node.style.overflowAnchor = 'none';
    // Captured on the list itself, so the list's own bubbling wheel handler never sees the step.
    node.addEventListener('wheel', this.onWheel, { capture: true, passive: false });
    node.addEventListener('scroll', this.takeAnchor, { passive: true });
    document.addEventListener('keydown', this.onKey);
    document.addEventListener('pointerdown', this.onPointerDown, true);
    // The content grows as rows and text arrive; its size is known after layout, before paint.
    if (node.firstElementChild) this.resizes.observe(node.firstElementChild);
  }

  detach(): void {
    this.resizes.disconnect();
    this.node.removeEventListener('wheel', this.onWheel, { capture: true });
    this.node.removeEventListener('scroll', this.takeAnchor);
    document.removeEventListener('keydown', this.onKey);
    document.removeEventListener('pointerdown', this.onPointerDown, true);
    cancelAnimationFrame(this.frame);
  }

  /** Notes the innermost element at the middle of the list and where it is on screen. */
  private readonly takeAnchor = () => {
    const frame = this.node.getBoundingClientRect();
    const element = document.elementFromPoint(frame.left + frame.width / 2, frame.top + frame.height / 2);
    this.anchor =
      element && element !== this.node && this.node.contains(element)
        ? { element, top: element.getBoundingClientRect().top, offset: this.node.scrollTop }
        : undefined;
  };

  /** Away from the end, moves the list by what the noted element moved on screen: it stays put. */
  private holdAnchor(): void {
    const anchor = this.anchor;
    // A move to an end is not held back.
    if (anchor && anchor.element.isConnected && this.edge === undefined && this.node.scrollTop > LIST_END_PX) {
      // The list is drawn flipped: a larger offset moves what is shown down the screen. A scroll
      // since the note (its event not in yet) is the reader's and stands; only the rest of the
      // element's move came from rows and text arriving, and is taken back.
      const scrolled = this.node.scrollTop - anchor.offset;
      const moved = anchor.element.getBoundingClientRect().top - anchor.top - scrolled;
      if (Math.abs(moved) >= 0.5) this.node.scrollTop -= moved;
    }
    this.takeAnchor();
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    this.pressed = event.target;
  };

  private readonly onWheel = (event: WheelEvent) => {
    event.stopPropagation();
    // Pinch zoom, and sideways steps (shift turns the wheel sideways) go on as the browser does them.
    if (event.ctrlKey || event.shiftKey) return;
    const down = this.pixels(event.deltaY, event.deltaMode);
    if (down === 0 || Math.abs(this.pixels(event.deltaX, event.deltaMode)) > Math.abs(down)) return;
    if (innerScrollerTakes(event.target, this.node, down)) return;
    event.preventDefault();
    this.move(down, event.deltaMode !== WheelEvent.DOM_DELTA_PIXEL || Math.abs(down) >= EASED_FROM_PX);
  };

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target && isEditable(target)) return;
    // With the focus on the page rather than on a control, keys scroll what was last pressed.
    const origin = !target || target === document.body || target === document.documentElement ? this.pressed : target;
    if (!(origin instanceof Node) || !this.node.contains(origin)) return;
    if (event.key === ' ' && target?.closest('button, [role="button"], [role="link"], a[href]')) return;
    const down = this.keyStep(event.key, event.shiftKey);
    if (down === undefined) return;
    if (Number.isFinite(down) && innerScrollerTakes(origin, this.node, down)) return;
    event.preventDefault();
    this.move(down, true);
  };

  private keyStep(key: string, shift: boolean): number | undefined {
    const page = this.node.clientHeight * PAGE_SHARE;
    switch (key) {
      case 'ArrowDown':
        return LINE_PX;
      case 'ArrowUp':
        return -LINE_PX;
      case 'PageDown':
        return page;
      case 'PageUp':
        return -page;
      case ' ':
        return shift ? -page : page;
      case 'End':
        return Infinity;
      case 'Home':
        return -Infinity;
      default:
        return undefined;
    }
  }

  private pixels(delta: number, mode: number): number {
    if (mode === WheelEvent.DOM_DELTA_LINE) return delta * LINE_PX;
    if (mode === WheelEvent.DOM_DELTA_PAGE) return delta * this.node.clientHeight * PAGE_SHARE;
    return delta;
  }

  private move(down: number, eased: boolean): void {
    if (down < 0) this.onLeaveEnd();
    const room = this.room(down);
    const step = Math.sign(down) * Math.min(Math.abs(down), room);
    if (!eased) {
      this.node.scrollTop -= step;
      return;
    }
    // Home and End, and any move that reaches an end, go all the way, however much the answer
    // grows on the way: the list is then at its end and follows it.
    const sameWay = this.edge !== undefined && Math.sign(this.edge) === Math.sign(down);
    this.edge = Math.abs(down) >= room || sameWay ? Math.sign(down) * Infinity : undefined;
    this.pending = Math.sign(this.pending) === Math.sign(step) ? this.pending + step : step;
    if (this.frame === 0) this.frame = requestAnimationFrame(this.ease);
  }

  /** How far the list can still move that way: never more is asked, so no step is kept for later. */
  private room(down: number): number {
    const top = this.node.scrollTop;
    return Math.max(0, down < 0 ? this.node.scrollHeight - this.node.clientHeight - top : top);
  }

  private readonly ease = () => {
    if (this.edge !== undefined) this.pending = Math.sign(this.edge) * this.room(this.edge);
    const size = Math.abs(this.pending);
    const step = size <= 1 ? this.pending : Math.sign(this.pending) * Math.max(1, size * EASE_SHARE);
    const before = this.node.scrollTop;
    this.node.scrollTop = before - step;
    // At either end the rest of the move has nowhere to go.
    this.pending = this.node.scrollTop === before ? 0 : this.pending - step;
    if (this.pending === 0) this.edge = undefined;
    this.frame = this.pending === 0 ? 0 : requestAnimationFrame(this.ease);
  };
}

function isEditable(element: Element): boolean {
  return element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

/**
 * Whether a scroller between `from` and the list (a code view, say) can still move by `down`:
 * it then takes the step itself. Such a scroller sits in a flipped row of the flipped list, so
 * it is drawn the right way up and the browser scrolls it correctly.
 */
function innerScrollerTakes(from: EventTarget | null, list: HTMLElement, down: number): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== list; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const room = el.scrollHeight - el.clientHeight;
    if (room <= 0) continue;
    if (down < 0 ? el.scrollTop > 0 : el.scrollTop < room - 1) return true;
  }
  return false;
}
