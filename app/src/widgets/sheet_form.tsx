import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline, informationCircleOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import './sheet_form.css';

/** One opening of a sheet; `closed` turns true as soon as the sheet starts to close. */
export interface SheetOpening {
  closed: boolean;
  /** The agent has typed something: closing the sheet asks first (see useSheetDiscard). */
  typed?: boolean;
}

/**
 * A sheet's request, sent once at a time. `sending()` is true from the tap on: state updates are not
 * synchronous, and a second tap in the same frame must not send again. After the answer the sheet closes,
 * unless the agent closed it meanwhile (`wasOpen` tells which).
 */
export function useSheetRequest(opening: SheetOpening, close: () => void) {
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  return {
    busy,
    sending: () => sending.current,
    async send<T>(request: () => Promise<T>): Promise<{ result: T; wasOpen: boolean }> {
      sending.current = true;
      setBusy(true);
      let result: T;
      try {
        result = await request();
      } finally {
        sending.current = false;
        setBusy(false);
      }
      const wasOpen = !opening.closed;
      if (wasOpen) {
        opening.closed = true;
        close();
      }
      return { result, wasOpen };
    },
  };
}

/**
 * The form of a bottom sheet (an IonModal with the class `sheet-modal`): the title row (an optional badge, the title, the close button), the fields, and
 * the submit button, which shows a spinner while `busy`.
 */
export function SheetForm({
  title,
  badge,
  close,
  onSubmit,
  submitLabel,
  busy,
  children,
  submitDisabled = false,
  submitClass = '',
}: {
  title: string;
  badge?: ReactNode;
  close: () => void;
  onSubmit: () => void;
  /** Null: a sheet with nothing to submit, and no button. */
  submitLabel: string | null;
  busy: boolean;
  children: ReactNode;
  submitDisabled?: boolean;
  submitClass?: string;
}) {
  return (
    // A plain scroller: the content shims would pad the sheet for a keyboard and clone the focused field.
    <div className="sheet-form-content">
      <form
        className="sheet-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <div className="sheet-form-title-row">
          {badge}
          <h2 className="sheet-form-title">{title}</h2>
          <IonButton
            fill="clear"
            color="medium"
            className="sheet-form-close"
            aria-label="Close"
            onClick={close}
          >
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
        {children}
        {submitLabel !== null && (
          <IonButton
            className={'sheet-form-submit ' + submitClass}
            expand="block"
            type="submit"
            disabled={busy || submitDisabled}
          >
            {busy ? <IonSpinner name="crescent" color="light" aria-label="Submitting" /> : submitLabel}
          </IonButton>
        )}
      </form>
    </div>
  );
}

/** The blue box that tells the agent what to do before filling the sheet in. */
export function SheetInfo({ children }: { children: ReactNode }) {
  return (
    <div className="sheet-form-info">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}
