// "Discard …?" with "Discard" and "Keep editing": asked before the back action or a sheet's closing drops what
// the agent typed.
import { useIonAlert } from '@ionic/react';
import { useCallback, useRef } from 'react';

const BUTTONS = [
  { text: 'Keep editing', role: 'cancel' },
  { text: 'Discard', role: 'destructive', cssClass: 'discard-dialog-discard' },
];

/**
 * `ask(header)` opens the dialog over everything (a sheet included) and answers true for "Discard", false for
 * "Keep editing" or any other way out (the back action closes it as "Keep editing").
 */
export function useDiscardDialog(): (header: string) => Promise<boolean> {
  const [present] = useIonAlert();
  const asking = useRef(false);
  return useCallback(
    (header: string) => {
      // A question already open stays; its answer is the one given.
      if (asking.current) return Promise.resolve(false);
      asking.current = true;
      return new Promise<boolean>((resolve) => {
        void present({
          header,
          cssClass: 'discard-dialog',
          buttons: BUTTONS,
          onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
            asking.current = false;
            resolve(e.detail.role === 'destructive');
          },
        });
      });
    },
    [present],
  );
}

/**
 * A sheet's `canDismiss`: while the agent has typed something (`opening.typed`), any way of closing it but
 * its own after a request (`opening.closed` is set first) asks `header` first.
 */
export function useSheetDiscard(
  opening: { closed: boolean; typed?: boolean } | null,
  header: string,
): () => Promise<boolean> {
  const ask = useDiscardDialog();
  const latest = useRef(opening);
  latest.current = opening;
  return useCallback(async () => {
    const now = latest.current;
    if (!now || now.closed || !now.typed) return true;
    return ask(header);
  }, [ask, header]);
}
