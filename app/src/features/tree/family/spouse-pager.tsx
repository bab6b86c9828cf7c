import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';

/** Page changes by button glide over this long, slowing down at the end. */
const PAGE_ANIMATION_MS = 280;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface SpousePagerHandle {
  goTo(page: number): void;
}

export interface SpousePagerProps {
  readonly pageCount: number;
  readonly startPage: number;
  readonly height: number;
  /** The page the pager settled on, by swipe or by button. */
  readonly onSettle: (page: number) => void;
  readonly children: readonly ReactNode[];
  readonly ref?: Ref<SpousePagerHandle>;
}

/**
 * A horizontal pager of spouse pages on native scrolling with snap points. With two or more pages each is
 * 86 % of the width so that its neighbours peek in.
 */
export function SpousePager({ pageCount, startPage, height, onSettle, children, ref }: SpousePagerProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  // The pager of one focus starts once at its initial page; a later start page is not a move.
  const [firstPage] = useState(startPage);
  const settled = useRef(startPage);
  const onSettleRef = useRef(onSettle);
  useLayoutEffect(() => {
    onSettleRef.current = onSettle;
  });
  const several = pageCount >= 2;

  const pageWidth = () => {
    const el = scroller.current;
    const first = el?.firstElementChild as HTMLElement | null | undefined;
    return first?.offsetWidth ?? 0;
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el !== null) el.scrollLeft = firstPage * pageWidth();
  }, [firstPage]);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      timer = null;
      if (animation.current !== null) return;
      const w = pageWidth();
      if (w <= 0) return;
      const page = Math.max(0, Math.min(pageCount - 1, Math.round(el.scrollLeft / w)));
      if (page !== settled.current) {
        settled.current = page;
        onSettleRef.current(page);
      }
    };
    const onScroll = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, 90);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (timer !== null) clearTimeout(timer);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [pageCount]);

  useImperativeHandle(
    ref,
    () => ({
      goTo(page: number) {
        const el = scroller.current;
        if (el === null) return;
        const target = Math.max(0, Math.min(pageCount - 1, page)) * pageWidth();
        const from = el.scrollLeft;
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        // Snapping would fight the glide; it comes back once the page is reached.
        el.style.scrollSnapType = 'none';
        const start = performance.now();
        const tick = (now: number) => {
          const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
          el.scrollLeft = from + (target - from) * easeOutCubic(t);
          if (t < 1) {
            animation.current = requestAnimationFrame(tick);
            return;
          }
          animation.current = null;
          el.style.scrollSnapType = '';
          const p = Math.round(target / Math.max(1, pageWidth()));
          if (p !== settled.current) {
            settled.current = p;
            onSettleRef.current(p);
          }
        };
        animation.current = requestAnimationFrame(tick);
      },
    }),
    [pageCount],
  );

  return (
    <div ref={scroller} className={`pager${several ? ' pager--several' : ''}`} style={{ height }}>
      {children.map((child, i) => (
        <div key={i} className="pager__page" aria-roledescription="page">
          {child}
        </div>
      ))}
    </div>
  );
}
