import { useEffect, useState, type ReactNode } from 'react';

/** Renders one overlay; `close` ends it with a result and removes it from the host. */
export type OverlayRenderer<T> = (close: (result: T) => void) => ReactNode;

interface Entry {
  readonly key: number;
  readonly node: ReactNode;
}

type Presenter = (entry: Entry | number) => void;

let activePresenter: Presenter | null = null;
let nextKey = 1;

/**
 * Opens an overlay (a dialog, a sheet) from code that is not inside a screen, and resolves with the value
 * it closes with. The app root mounts one OverlayHost; without it nothing can be shown, which is a
 * programming error.
 */
export function presentOverlay<T>(render: OverlayRenderer<T>): Promise<T> {
  const present = activePresenter;
  if (present === null) return Promise.reject(new Error('No OverlayHost is mounted'));
  return new Promise<T>((resolve) => {
    const key = nextKey++;
    let done = false;
    const close = (result: T) => {
      if (done) return;
      done = true;
      present(key);
      resolve(result);
    };
    present({ key, node: render(close) });
  });
}

export function OverlayHost(): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  useEffect(() => {
    const presenter: Presenter = (entry) =>
      setEntries((list) => (typeof entry === 'number' ? list.filter((e) => e.key !== entry) : [...list, entry]));
    activePresenter = presenter;
    return () => {
      if (activePresenter === presenter) activePresenter = null;
    };
  }, []);
  return (
    <>
      {entries.map((e) => (
        <OverlaySlot key={e.key} node={e.node} />
      ))}
    </>
  );
}

function OverlaySlot({ node }: { node: ReactNode }): ReactNode {
  return node;
}
