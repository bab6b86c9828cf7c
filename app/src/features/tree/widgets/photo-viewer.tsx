/*
 * Shows an image in its own modal and turns pinch, drag and wheel gestures into one scale and
 * offset, applied as a CSS transform.
 */
import { useGesture } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { IonModal } from '../../../core/ionic-overlay-components';

/** A portrait shown large, which the user can pinch, zoom and drag; closes by a tap outside or back. */
export function PhotoViewer({
  url,
  caption,
  onClose,
}: {
  readonly url: string;
  readonly caption: string;
  readonly onClose: () => void;
}): ReactNode {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const frame = useRef<HTMLDivElement>(null);
  useGesture(
    {
      onPinch: ({ offset: [scale] }) => setView((v) => ({ ...v, scale })),
      // Moves made during a pinch are ignored, so zooming with two fingers does not also shift the
      // picture.
      onDrag: ({ offset: [x, y], pinching }) => {
        if (!pinching) setView((v) => ({ ...v, x, y }));
      },
      onWheel: ({ event, delta: [, dy] }) => {
        // Works because the listeners are registered with `passive: false`; a passive one could
        // not stop the page from scrolling.
        event.preventDefault();
        // Exponential, so equal wheel steps zoom by equal ratios: a delta of -400 takes 1 to about
        // 2.72, and 400 brings it back.
        setView((v) => ({ ...v, scale: Math.min(6, Math.max(1, v.scale * Math.exp(-dy / 400))) }));
      },
    },
    {
      target: frame,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 1, max: 6 }, rubberband: true },
    },
  );
  return (
    <IonModal isOpen className="photo-viewer tandaro-dialog" onDidDismiss={onClose} aria-label={caption}>
      <div className="photo-viewer__body">
        <div ref={frame} className="photo-viewer__frame">
          <img
            src={url}
            alt={caption}
            draggable={false}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        </div>
        <p className="photo-viewer__caption">{caption}</p>
      </div>
    </IonModal>
  );
}
