import { useGesture } from '@use-gesture/react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { TimerHandle } from '../../../cloud/seams';
import { canvasMeasure } from './canvas-measure';
import { PressRecognizer } from './press-recognizer';
import { offscreenAtlasPage } from './atlas-page';
import { TreeFrame } from './tree-frame';
import { TreeViewController, type TreeViewInputs } from './tree-view-controller';
import { browserClock, type ViewClock } from './view-clock';
import { viewPoint, type ViewPoint } from './view-space';
import { ZoomControls } from './zoom-controls';

/** How long after its last frame the view counts as at rest. */
const restMs = 200;

export interface TreeViewProps extends TreeViewInputs {
  /** Time for animations and long presses; the browser's by default. */
  readonly clock?: ViewClock;
  /** Called with the controller once it exists, for development pages and benchmarks. */
  readonly onController?: (controller: TreeViewController) => void;
}

/**
 * The zoomable, pannable picture of the tree: one canvas in device pixels under a floating panel of zoom
 * buttons. Pan and zoom frames only redraw; the layout is recomputed on the controller's triggers.
 */
export function TreeView(props: TreeViewProps) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const propsRef = useRef(props);
  // Before the effects below, which read it: the first one when it makes the controller.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const [controller, setController] = useState<TreeViewController | null>(null);
  const [, setVersion] = useState(0);
  const pressRef = useRef<PressRecognizer | null>(null);

  // Made in an effect, so a development double mount gets a fresh controller rather than a disposed one.
  useLayoutEffect(() => {
    const clock = propsRef.current.clock ?? browserClock;
    const c = new TreeViewController(propsRef.current, {
      clock,
      measure: canvasMeasure(),
      newAtlasPage: offscreenAtlasPage(),
    });
    const press = new PressRecognizer(clock, {
      onTap: (p) => c.handleTap(c.toContent(p)),
      onLongPress: (p) => c.handleLongPress(c.toContent(p)),
    });
    pressRef.current = press;
    setController(c);
    propsRef.current.onController?.(c);
    return () => {
      press.dispose();
      c.dispose();
    };
  }, []);

  const { graph, focusId, settings, photos, onPersonTap, onRecenter } = props;
  useLayoutEffect(() => {
    controller?.update({ graph, focusId, settings, photos, onPersonTap, onRecenter });
  }, [controller, graph, focusId, settings, photos, onPersonTap, onRecenter]);

  // Draw at most once per animation frame, whatever number of changes arrived in between; a while after
  // the last frame the view is at rest and may prepare the next ones.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (controller === null || canvas === null) return;
    const clock = propsRef.current.clock ?? browserClock;
    const frame = new TreeFrame();
    let pending: number | null = null;
    let rest: TimerHandle | null = null;
    const draw = () => {
      pending = null;
      const ctx = canvas.getContext('2d');
      if (ctx !== null) frame.draw(ctx, controller, window.devicePixelRatio || 1);
      if (rest !== null) clock.clearTimeout(rest);
      rest = clock.setTimeout(() => controller.atRest(), restMs);
    };
    const schedule = () => {
      pending ??= clock.requestFrame(draw);
    };
    const unsubscribe = controller.subscribe((change) => {
      if (change === 'rebuild') setVersion((v) => v + 1);
      schedule();
    });
    const observer = new ResizeObserver(() => {
      const wrap = wrapRef.current;
      if (wrap === null) return;
      const dpr = window.devicePixelRatio || 1;
      const { width, height } = wrap.getBoundingClientRect();
      canvas.width = Math.max(1, Math.round(width * dpr));
      canvas.height = Math.max(1, Math.round(height * dpr));
      controller.resize({ width, height }, dpr);
      // A resized canvas is blank until drawn again; do not wait for the next frame.
      draw();
    });
    if (wrapRef.current !== null) observer.observe(wrapRef.current);
    schedule();
    return () => {
      unsubscribe();
      observer.disconnect();
      if (rest !== null) clock.clearTimeout(rest);
      if (pending !== null) clock.cancelFrame(pending);
    };
  }, [controller]);

  const local = (clientX: number, clientY: number): ViewPoint => {
    const r = canvasRef.current!.getBoundingClientRect();
    return viewPoint(clientX - r.left, clientY - r.top);
  };

  useGesture(
    {
      onDrag: ({ delta: [dx, dy], pinching, touches }) => {
        if (pinching || touches > 1) return;
        controller?.panBy(dx, dy);
      },
      onPinch: ({ origin: [ox, oy], offset: [scale], lastOffset: [lastScale], memo, first }) => {
        if (controller === null) return memo;
        const previous = (first ? undefined : (memo as { s: number; x: number; y: number } | undefined)) ?? {
          s: lastScale,
          x: ox,
          y: oy,
        };
        // Fingers that move together also pan.
        controller.panBy(ox - previous.x, oy - previous.y);
        controller.zoomAt(local(ox, oy), scale / previous.s);
        return { s: scale, x: ox, y: oy };
      },
      onWheel: ({ event, delta: [, dy], pinching }) => {
        if (pinching || controller === null) return;
        event.preventDefault();
        controller.zoomAt(local(event.clientX, event.clientY), Math.exp(-dy / 400));
      },
    },
    {
      target: canvasRef,
      eventOptions: { passive: false },
      drag: { pointer: { capture: false } },
      pinch: { scaleBounds: { min: 1e-6, max: 1e6 }, rubberband: false },
    },
  );

  const press = (e: ReactPointerEvent<HTMLCanvasElement>, kind: 'down' | 'move' | 'up' | 'cancel') => {
    const r = pressRef.current;
    if (r === null) return;
    const p = local(e.clientX, e.clientY);
    if (kind === 'down') r.pointerDown(e.pointerId, p);
    else if (kind === 'move') r.pointerMove(e.pointerId, p);
    else if (kind === 'up') r.pointerUp(e.pointerId, p);
    else r.pointerCancel(e.pointerId);
  };

  return (
    <div ref={wrapRef} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={controller?.accessibilityLabel ?? 'Arbre familial, 0 personnes affichées'}
        style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }}
        onPointerDown={(e) => press(e, 'down')}
        onPointerMove={(e) => press(e, 'move')}
        onPointerUp={(e) => press(e, 'up')}
        onPointerCancel={(e) => press(e, 'cancel')}
        onContextMenu={(e) => e.preventDefault()}
      />
      <ZoomControls
        dark={controller?.theme.dark ?? false}
        onZoomIn={() => controller?.zoomBy(1.5)}
        onZoomOut={() => controller?.zoomBy(2 / 3)}
        onFit={() => controller?.fit()}
        onCentre={() => controller?.centerOnFocus(true)}
      />
    </div>
  );
}
