import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, bluetooth, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Ticket } from '../providers/models/ticket';
import {
  bluetoothAvailable,
  rememberedPrinter,
  sendToPrinter,
  type ChosenPrinter,
} from '../platform/bluetooth_printer';
import { PrinterSheet } from './printer_sheet';
import './bluetooth_print.css';

type PrintState =
  | { kind: 'idle' }
  | { kind: 'printing'; percent: number }
  | { kind: 'sent'; name: string }
  | { kind: 'failed'; message: string };

// The commands and the canvas drawing are fetched when a ticket is first printed this way.
async function ticketBytes(
  ticket: Ticket,
  status: string | undefined,
  printer: ChosenPrinter,
): Promise<Uint8Array> {
  const [{ escposTicket }, { paintLine }] = await Promise.all([
    import('../documents/escpos_ticket'),
    import('../documents/script_raster'),
  ]);
  return escposTicket(ticket.record, { paper: printer.paper, status, paint: paintLine });
}

/**
 * "Print on Bluetooth printer" on the ticket viewer, where the phone or browser has Bluetooth: the printer sheet
 * on first use, then the ticket straight to the remembered printer, with its progress and outcome under it.
 */
export function BluetoothPrint({ ticket, status }: { ticket: Ticket; status: string | undefined }) {
  const [available, setAvailable] = useState(false);
  const [printer, setPrinter] = useState<ChosenPrinter | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [state, setState] = useState<PrintState>({ kind: 'idle' });
  // Set at once on the tap: a second tap before the redraw starts nothing.
  const printing = useRef(false);
  const live = useRef(true);
  // The sheet opened by the print button prints once a printer is chosen; "Change printer" only changes it.
  const printOnChoice = useRef(false);
  // The commands of this ticket per paper width, built once: a second print sends the same bytes at once.
  const built = useRef(new Map<number, Promise<Uint8Array>>());
  const bytesFor = (to: ChosenPrinter) => {
    let bytes = built.current.get(to.paper);
    if (!bytes) {
      bytes = ticketBytes(ticket, status, to);
      built.current.set(to.paper, bytes);
      bytes.catch(() => built.current.delete(to.paper));
    }
    return bytes;
  };
  const openSheet = (thenPrint: boolean) => {
    printOnChoice.current = thenPrint;
    setSheetOpen(true);
  };

  useEffect(() => {
    live.current = true;
    void bluetoothAvailable().then(async (yes) => {
      if (!live.current || !yes) return;
      const saved = await rememberedPrinter();
      if (!live.current) return;
      setPrinter(saved);
      setAvailable(true);
    });
    return () => {
      live.current = false;
    };
  }, []);

  async function _print(to: ChosenPrinter) {
    if (printing.current) return;
    printing.current = true;
    setState({ kind: 'printing', percent: 0 });
    try {
      const bytes = await bytesFor(to);
      await sendToPrinter(to, bytes, (fraction) => {
        if (live.current) setState({ kind: 'printing', percent: Math.floor(fraction * 100) });
      });
      if (live.current) setState({ kind: 'sent', name: to.name });
    } catch (e) {
      if (live.current) setState({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
    } finally {
      printing.current = false;
    }
  }

  if (!available) return null;

  return (
    <>
      <IonButton
        expand="block"
        fill="outline"
        className="ticket-action ticket-bluetooth"
        disabled={state.kind === 'printing'}
        onClick={() => (printer ? void _print(printer) : openSheet(true))}
      >
        <IonIcon slot="start" icon={bluetooth} aria-hidden="true" />
        Print on Bluetooth printer
      </IonButton>
      {printer && (
        <div className="bluetooth-printer-line">
          <span>
            {printer.name} · {printer.paper} mm
          </span>
          <IonButton
            fill="clear"
            size="small"
            className="bluetooth-change"
            disabled={state.kind === 'printing'}
            onClick={() => openSheet(false)}
          >
            Change printer
          </IonButton>
        </div>
      )}
      {state.kind === 'printing' && (
        <p className="bluetooth-progress" role="status">
          {`Printing… ${state.percent}%`}
        </p>
      )}
      {state.kind === 'sent' && (
        <div className="bluetooth-bar bluetooth-sent" role="status">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <span>{'Ticket sent to ' + state.name}</span>
        </div>
      )}
      {state.kind === 'failed' && (
        <div className="bluetooth-bar bluetooth-failed" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{state.message}</span>
          <IonButton
            fill="clear"
            size="small"
            className="bluetooth-retry"
            onClick={() => (printer ? void _print(printer) : openSheet(true))}
          >
            Retry
          </IonButton>
        </div>
      )}
      <PrinterSheet
        isOpen={sheetOpen}
        current={printer}
        onClose={() => setSheetOpen(false)}
        onChosen={(chosen) => {
          setPrinter(chosen);
          setSheetOpen(false);
          if (printOnChoice.current) void _print(chosen);
        }}
      />
    </>
  );
}
