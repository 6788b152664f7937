// "Discard …?" with "Discard" and "Keep editing": asked before the back action or a sheet's closing drops what
// the agent typed.
import { IonAlert } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';

const DISCARD = 'Discard';
const KEEP_EDITING = 'Keep editing';

/**
 * `ask(header)` opens the dialog and answers true for "Discard", false for "Keep editing" or any other way out
 * (the back action closes it as "Keep editing"). `dialog` must be rendered by the caller.
 */
export function useDiscardDialog(): { ask: (header: string) => Promise<boolean>; dialog: ReactNode } {
  const [header, setHeader] = useState<string | null>(null);
  const answer = useRef<((discard: boolean) => void) | null>(null);
  const ask = useCallback((text: string) => {
    // A dialog already open stays; its answer is the one given.
    if (answer.current) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setHeader(text);
    });
  }, []);
  // Mounted only while asked: an idle alert in the page would be one more overlay for Ionic to look through.
  const dialog = header !== null && (
    <IonAlert
      isOpen
      cssClass="discard-dialog"
      header={header}
      buttons={[
        { text: KEEP_EDITING, role: 'cancel' },
        { text: DISCARD, role: 'destructive', cssClass: 'discard-dialog-discard' },
      ]}
      onDidDismiss={(e) => {
        const resolve = answer.current;
        answer.current = null;
        setHeader(null);
        resolve?.(e.detail.role === 'destructive');
      }}
    />
  );
  return { ask, dialog };
}

/**
 * A sheet's `canDismiss`: while the agent has typed something (`opening.typed`), any way of closing it but
 * its own after a request (`opening.closed` is set first) asks `header` first.
 */
export function useSheetDiscard(
  opening: { closed: boolean; typed?: boolean } | null,
  header: string,
): { canDismiss: () => Promise<boolean>; dialog: ReactNode } {
  const { ask, dialog } = useDiscardDialog();
  const latest = useRef(opening);
  latest.current = opening;
  const canDismiss = useCallback(async () => {
    const now = latest.current;
    if (!now || now.closed || !now.typed) return true;
    return ask(header);
  }, [ask, header]);
  return { canDismiss, dialog };
}
