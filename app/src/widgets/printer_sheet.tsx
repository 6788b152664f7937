/*
 * Lets the agent find a Bluetooth receipt printer, pick it together with a paper width, and hand
 * the choice to the caller. The outer component owns the modal and mounts a fresh form for an
 * opening; the form's hook prepares Bluetooth, runs the scan and gathers the printers. Submitting
 * looks the picked id up in that list, ends the scan, tries to save the choice, then reports it
 * and dismisses the modal.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { bluetooth, checkmarkCircle, print, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { PaperWidth } from '../platform/bluetooth_printer';
import {
  openPermissionSettings,
  preparePrinting,
  PrinterFault,
  rememberPrinter,
  scanPrinters,
  type ChosenPrinter,
  type FoundPrinter,
} from '../platform/bluetooth_printer';
import { SheetForm, SheetInfo } from './sheet_form';
import './printer_sheet.css';

/**
 * Shown in every phase but 'refused', where the text below takes its place.
 */
const WHY =
  'Velmora Agent uses Bluetooth to find the receipt printer at your counter and send it the ticket. ' +
  'On Android 12 and newer it asks for "Nearby devices", never used to find your location; on Android 11 and ' +
  'older Android calls this permission "Location", as scanning needs it there.';
const REFUSED =
  'Bluetooth permission was refused, so printers cannot be found. To allow it, open Settings > Apps > ' +
  'Velmora Agent > Permissions and allow "Nearby devices" (Android 11 and older: "Location"), then search again.';
const NONE_FOUND = 'No printers found. Check that the printer is on and near the phone, then search again.';
const CHOOSE = 'Choose a printer.';

/**
 * The dot counts are label text only; a pick passes on `paper`.
 */
const WIDTHS: Array<{ paper: PaperWidth; label: string }> = [
  { paper: 80, label: '80 mm (576 dots)' },
  { paper: 58, label: '58 mm (384 dots)' },
];

/**
 * 'refused' is a permission fault and 'failed' any other error while preparing. 'scanned' means
 * the scan is over, even if it threw, so an empty list then reads as no printers found.
 */
type Phase = 'start' | 'scanning' | 'scanned' | 'refused' | 'failed';

/** The printer sheet: permission, the scan, the printer and the paper width. `onChosen` gets the saved choice. */
export function PrinterSheet({
  isOpen,
  current,
  onChosen,
  onClose,
}: {
  isOpen: boolean;
  current: ChosenPrinter | null;
  /**
   * Also called when saving the choice failed, so getting a printer here does not prove it was
   * remembered.
   */
  onChosen: (printer: ChosenPrinter) => void;
  /**
   * Runs once the modal has gone, after a choice as well as after a plain close.
   */
  onClose: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Serves as the form's key: a new number remounts the form, so the pick, width, errors and scan
  // results of an earlier opening are dropped.
  const [opening, setOpening] = useState(0);
  useEffect(() => {
    if (isOpen) setOpening((n) => n + 1);
  }, [isOpen]);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="printer-sheet sheet-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      {isOpen && (
        <PrinterChoice
          key={opening}
          current={current}
          close={() => void modal.current?.dismiss()}
          onChosen={(printer) => {
            // Handed over before the dismissal starts, so the parent has the choice by the time
            // `onClose` runs.
            onChosen(printer);
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}

/** The permission and the scan: the printers found so far (the current one first), and how the search went. */
function usePrinterScan(current: ChosenPrinter | null) {
  const [phase, setPhase] = useState<Phase>('start');
  const [failure, setFailure] = useState('');
  // Listing the current printer from the start lets the agent submit it, say with another paper
  // width, without searching.
  const [found, setFound] = useState<FoundPrinter[]>(current ? [current] : []);
  // Resolves the running scan's stop promise. Before the first scan it does nothing, and resolving
  // twice is harmless, so it can be called at any time.
  const stopScan = useRef<() => void>(() => {});
  // The ref is read at unmount, not at mount, so the latest scan is the one stopped.
  useEffect(() => () => stopScan.current(), []);

  async function search() {
    stopScan.current();
    try {
      await preparePrinting();
    } catch (e) {
      if (e instanceof PrinterFault && e.kind === 'permission') setPhase('refused');
      else {
        setFailure(e instanceof Error ? e.message : String(e));
        setPhase('failed');
      }
      return;
    }
    setPhase('scanning');
    // Reset only once preparing has succeeded: a refused or failed search keeps the printers
    // already listed.
    setFound(current ? [current] : []);
    // The promise's executor runs at once, so the ref holds this scan's resolver before the scan
    // starts.
    const stop = new Promise<void>((resolve) => (stopScan.current = resolve));
    try {
      // A printer may be reported repeatedly, so ids already listed are skipped: with A current,
      // reports of A, B, B give A, B. Updating from the previous list keeps two reports that
      // arrive before a render.
      await scanPrinters(
        (printer) =>
          setFound((list) => (list.some((p) => p.deviceId === printer.deviceId) ? list : [...list, printer])),
        stop,
      );
      setPhase('scanned');
    } catch {
      // A browser's chooser closed without a pick, or the scan could not start.
      setPhase('scanned');
    }
  }

  return { phase, failure, found, search, stop: () => stopScan.current() };
}

function PrinterChoice({
  current,
  close,
  onChosen,
}: {
  current: ChosenPrinter | null;
  close: () => void;
  onChosen: (printer: ChosenPrinter) => void;
}) {
  const scan = usePrinterScan(current);
  const { phase, failure, found } = scan;
  const [picked, setPicked] = useState<string | null>(current?.deviceId ?? null);
  const [paper, setPaper] = useState<PaperWidth>(current?.paper ?? 80);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  function _search() {
    setError(null);
    void scan.search();
  }

  async function _use() {
    // The pick can be absent from the list: after picking B, a new search cuts the list back to
    // the current printer, and until B is reported again submitting asks for a choice.
    const printer = found.find((p) => p.deviceId === picked);
    if (!printer) {
      setError(CHOOSE);
      return;
    }
    // Only a valid pick ends the scan; a submit without one leaves it running.
    scan.stop();
    // Takes the width from the form, as the current printer's own entry may still carry the old
    // one.
    const chosen: ChosenPrinter = { deviceId: printer.deviceId, name: printer.name, paper };
    setSaving(true);
    try {
      await rememberPrinter(chosen);
    } catch {
      // Not remembered: this print still goes to it, the next one asks again.
    }
    setSaving(false);
    onChosen(chosen);
  }

  // The list does not depend on the phase, so a current printer stays selectable even after a
  // refusal.
  return (
    <SheetForm
      title="Bluetooth printer"
      badge={
        <div className="printer-sheet-badge">
          <IonIcon icon={print} aria-hidden="true" />
        </div>
      }
      close={close}
      onSubmit={() => void _use()}
      submitLabel="Use this printer"
      busy={saving}
    >
      {phase === 'refused' ? (
        <div className="printer-sheet-refused" role="alert">
          {REFUSED}
        </div>
      ) : (
        <SheetInfo>{WHY}</SheetInfo>
      )}
      {phase === 'failed' && (
        <div className="printer-sheet-refused" role="alert">
          {failure}
        </div>
      )}

      <div className="printer-sheet-search">
        <IonButton
          fill="outline"
          className="printer-sheet-find"
          disabled={phase === 'scanning'}
          onClick={_search}
        >
          <IonIcon slot="start" icon={bluetooth} aria-hidden="true" />
          {phase === 'start' ? 'Find printers' : 'Search again'}
        </IonButton>
        {phase === 'refused' && (
          <IonButton
            fill="clear"
            className="printer-sheet-settings"
            onClick={() => void openPermissionSettings()}
          >
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            Open Settings
          </IonButton>
        )}
      </div>

      {phase === 'scanning' && (
        <p className="printer-sheet-scanning">
          <IonSpinner name="crescent" aria-hidden="true" /> Looking for printers…
        </p>
      )}
      {found.length > 0 && (
        <PrinterList
          found={found}
          picked={picked}
          onPick={(deviceId) => {
            setPicked(deviceId);
            setError(null);
          }}
        />
      )}
      {phase === 'scanned' && found.length === 0 && <p className="printer-sheet-none">{NONE_FOUND}</p>}
      {error && <p className="printer-sheet-error">{error}</p>}

      <PaperWidths paper={paper} onPaper={setPaper} />
    </SheetForm>
  );
}

/**
 * Keeps no state: the mark follows `picked`, and an id that is not listed marks no row. The rows
 * are plain buttons, so that a tap does not submit the surrounding form.
 */
function PrinterList({
  found,
  picked,
  onPick,
}: {
  found: FoundPrinter[];
  picked: string | null;
  onPick: (deviceId: string) => void;
}) {
  return (
    <div className="printer-sheet-list" role="radiogroup" aria-label="Printers">
      {found.map((p) => (
        <button
          key={p.deviceId}
          type="button"
          role="radio"
          aria-checked={picked === p.deviceId}
          className={'printer-sheet-printer' + (picked === p.deviceId ? ' picked' : '')}
          onClick={() => onPick(p.deviceId)}
        >
          <span>{p.name}</span>
          {picked === p.deviceId && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

/**
 * The shared `name` makes the inputs one group, while the checked one is decided by `paper` from
 * the form.
 */
function PaperWidths({ paper, onPaper }: { paper: PaperWidth; onPaper: (paper: PaperWidth) => void }) {
  return (
    <div className="printer-sheet-widths" role="radiogroup" aria-label="Paper width">
      <span className="printer-sheet-label">Paper width</span>
      {WIDTHS.map((w) => (
        <label key={w.paper} className="printer-sheet-width">
          <input type="radio" name="paper" checked={paper === w.paper} onChange={() => onPaper(w.paper)} />
          {w.label}
        </label>
      ))}
    </div>
  );
}
