/*
 * Draws four icon buttons stacked over the top right corner of the surrounding positioned box, and
 * passes each click straight to a callback from the props. It keeps no state and does no zooming
 * itself; the dark flag alone changes its look.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface ZoomControlsProps {
  readonly dark: boolean;
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  readonly onFit: () => void;
  readonly onCentre: () => void;
}

/**
 * The paths are drawn for the 24 by 24 viewBox set in the button helper and carry no fill, so they
 * take the button's text colour through currentColor.
 */
const icons: Readonly<Record<'plus' | 'minus' | 'fit' | 'locate', ReactNode>> = {
  plus: <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />,
  minus: <path d="M19 13H5v-2h14v2z" />,
  fit: (
    <path d="M17 4h3c1.1 0 2 .9 2 2v2h-2V6h-3V4zM4 8V6h3V4H4c-1.1 0-2 .9-2 2v2h2zm16 8v2h-3v2h3c1.1 0 2-.9 2-2v-2h-2zM7 18H4v-2H2v2c0 1.1.9 2 2 2h3v-2zM18 8H6v8h12V8z" />
  ),
  locate: (
    <path d="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z" />
  ),
};

/** The floating panel of the tree view's four zoom buttons, top to bottom. */
export function ZoomControls(props: ZoomControlsProps) {
  // Absolute placement relies on the parent being positioned, as the tree view's wrapper is.
  // Hiding the overflow clips the square buttons to the rounded corners.
  const panel: CSSProperties = {
    position: 'absolute',
    top: 12,
    right: 12,
    display: 'flex',
    flexDirection: 'column',
    borderRadius: 14,
    background: props.dark ? 'rgba(31,46,82,0.902)' : 'rgba(255,255,255,0.949)',
    boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 2px rgba(0,0,0,0.14)',
    overflow: 'hidden',
  };
  const color = props.dark ? '#ffffff' : '#2b2320';
  // The label is both tooltip and accessible name, since the icon is hidden from screen readers. A
  // 48 px button less 12 px of padding on each side leaves exactly the icon's 24 px.
  const button = (label: string, icon: keyof typeof icons, action: () => void) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={action}
      style={{ width: 48, height: 48, border: 0, padding: 12, background: 'transparent', color, cursor: 'pointer' }}
    >
      <svg viewBox="0 0 24 24" width={24} height={24} fill="currentColor" aria-hidden="true">
        {icons[icon]}
      </svg>
    </button>
  );
  return (
    <div style={panel}>
      {button('Zoomer', 'plus', props.onZoomIn)}
      {button('Dézoomer', 'minus', props.onZoomOut)}
      {button("Voir tout l'arbre", 'fit', props.onFit)}
      {button('Revenir à la personne centrale', 'locate', props.onCentre)}
    </div>
  );
}
