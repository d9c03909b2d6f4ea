/**
 * One screen of the stack, with the dialogs it opened. Dialogs are closed as soon as the
 * screen is no longer on top.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { Screen } from '../../common/navigation.js';
import { ScreenContext } from './screen-context.js';
import type { CloseDialog, ScreenValue } from './screen-context.js';

export interface PageProps {
  readonly screen: Screen;
}

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

export function ScreenLayer({
  screen,
  isTop,
  page: Page,
}: {
  readonly screen: Screen;
  readonly isTop: boolean;
  readonly page: ComponentType<PageProps>;
}) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);
  // Written again at each render, so that showDialog, which is created only once, reads the
  // present value while keeping the same identity.
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;

  const showDialog = useCallback(<T,>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> => {
    // A covered screen opens nothing; its caller gets undefined at once, just as for a dialog
    // dismissed unseen.
    if (!isTopRef.current) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      // A button and the effect below may both close the same dialog; the first call settles the
      // promise and later ones do nothing.
      let done = false;
      const close: CloseDialog<T> = (result) => {
        if (done) return;
        done = true;
        setDialogs((list) => list.filter((d) => d.id !== id));
        resolve(result);
      };
      setDialogs((list) => [...list, { id, node: render(close), dismiss: () => close(undefined) }]);
    });
  }, []);

  // Depends on dialogs too, so one added just as the screen was covered is also dismissed. Each
  // dismissal shortens the list, and the effect ends on an empty one.
  useEffect(() => {
    if (!isTop) for (const d of dialogs) d.dismiss();
  }, [isTop, dialogs]);

  const value = useMemo<ScreenValue>(() => ({ screen, isTop, showDialog }), [screen, isTop, showDialog]);
  return (
    <ScreenContext.Provider value={value}>
      <Page screen={screen} />
      {dialogs.map((d) => (
        <DialogSlot key={d.id}>{d.node}</DialogSlot>
      ))}
    </ScreenContext.Provider>
  );
}

/**
 * Gives each dialog a place keyed by its id, so closing one leaves the state of the others alone.
 */
function DialogSlot({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}
