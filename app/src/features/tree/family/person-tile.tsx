/*
 * Draws one person as a button with an avatar, a name and optional detail lines. Flags in the
 * props choose layout and size, while presses go through useLongPress and back to the caller's
 * callbacks. The avatar paints the portrait on a canvas when there is one and otherwise shows the
 * start of the given name in upper case.
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Person } from '../../../domain';
import { firstGraphemeOf } from '../tree-search-rules';
import { useLongPress } from './use-long-press';

/** A decoded portrait as the photo store publishes it. */
export type TilePhoto = ImageBitmap;

export interface PersonTileProps {
  readonly person: Person;
  readonly photo: TilePhoto | null;
  readonly onTap: () => void;
  /**
   * When left out, holding the tile counts as a tap.
   */
  readonly onLongPress?: () => void;
  readonly caption?: string | null;
  readonly trailing?: string;
  readonly vertical?: boolean;
  readonly compact?: boolean;
  readonly emphasised?: boolean;
  readonly highlighted?: boolean;
}

/** One person of the close-family view: avatar, name, dates and an optional caption. */
export function PersonTile(props: PersonTileProps): ReactNode {
  const { person: p, compact = false, emphasised = false, vertical = false } = props;
  // Compact wins over emphasised when both are set.
  const radius = compact ? 20 : emphasised ? 30 : 24;
  // Empty parts are dropped before joining, so no blank line appears; a compact tile leaves out
  // the lifespan but keeps the caption.
  const details = [compact ? '' : p.lifespan, props.caption ?? ''].filter((t) => t !== '').join('\n');
  const press = useLongPress(props.onTap, props.onLongPress);
  const cls = [
    'tile',
    vertical ? 'tile--vertical' : 'tile--horizontal',
    compact ? 'tile--compact' : '',
    emphasised ? 'tile--emphasised' : '',
    props.highlighted ? 'tile--highlighted' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={cls} data-person={p.id} {...press}>
      <Avatar person={p} photo={props.photo} radius={radius} />
      <span className="tile__text">
        <span className="tile__name">{compact ? p.givenName || p.fullName : p.fullName}</span>
        {details !== '' && <span className="tile__details">{details}</span>}
      </span>
      {props.trailing !== undefined && <IonIcon className="tile__trailing" icon={props.trailing} aria-hidden="true" />}
    </button>
  );
}

function Avatar({
  person,
  photo,
  radius,
}: {
  readonly person: Person;
  readonly photo: TilePhoto | null;
  readonly radius: number;
}): ReactNode {
  const colour =
    person.gender === 'male'
      ? 'var(--ion-color-primary)'
      : person.gender === 'female'
        ? 'var(--ion-color-tertiary, var(--ion-color-secondary))'
        : 'var(--ion-color-secondary)';
  const size = radius * 2;
  // A death date marks the person as deceased even when the flag is unset.
  return (
    <span
      className={`avatar${person.isDeceased || person.deathDate !== null ? ' avatar--deceased' : ''}`}
      style={{ width: size, height: size, background: colour, fontSize: radius * 0.8 }}
      aria-hidden="true"
    >
      {photo !== null ? <BitmapDisc bitmap={photo} size={size} /> : firstGraphemeOf(person.givenName).toUpperCase()}
    </span>
  );
}

/** Draws a decoded portrait covering the disc, at the screen's pixel density. */
function BitmapDisc({ bitmap, size }: { readonly bitmap: TilePhoto; readonly size: number }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // Canvas pixels are separate from the CSS size: a 48 px disc at density 2 gets a 96 × 96
    // canvas, while the style keeps it 48 px wide.
    canvas.width = Math.round(size * dpr);
    canvas.height = Math.round(size * dpr);
    // The largest centred square is cut out, so the portrait is not stretched: 400 × 300 gives s =
    // 300, taken from x = 50, y = 0.
    const s = Math.min(bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, (bitmap.width - s) / 2, (bitmap.height - s) / 2, s, s, 0, 0, canvas.width, canvas.height);
  }, [bitmap, size]);
  return <canvas ref={ref} className="avatar__photo" style={{ width: size, height: size }} />;
}
