/**
 * Home is drawn from what needs no records; the records' code loads once it
 * is on screen, and the records open beside it. This module holds the seams
 * between the two: the places where the parts made of the records are drawn
 * once their code is in (home's operator line and notices, the service chip
 * of every top bar, the records gate), and whether the records are open yet.
 * Until they are, a screen that needs them waits in place, and says so.
 */
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import './records_parts_slot.css';

/** What is drawn and asked of the records' code (records_parts.tsx, which start-up loads). */
export interface RecordsParts {
  HomeRecords: ComponentType<{ onOpenUnpaid(): void }>;
  ServiceChip: ComponentType;
  RecordsGateSlot: ComponentType;
  payoutsBusy(): boolean;
}

/** Said on a screen opened before the records are open. */
export const RECORDS_OPENING = 'Opening the records on this tablet…';
export const RECORDS_OPENING_DETAIL = 'Tickets are checked and paid once they are open.';

let parts: RecordsParts | null = null;
/** Open until start-up says it is opening them (a process with no start-up, such as a test, has them open). */
let open = true;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

function emit(): void {
  for (const l of [...listeners]) l();
}

/** The records' code is in: its parts are drawn from now on. */
export function recordsPartsLoaded(loaded: RecordsParts): void {
  if (parts === loaded) return;
  parts = loaded;
  emit();
}

/** The records' code, once it is in; null before. */
export function recordsParts(): RecordsParts | null {
  return parts;
}

let opened!: () => void;
const openPromise = new Promise<void>((resolve) => (opened = resolve));

/** Start-up is opening the records: what needs them waits until `markRecordsOpen`. */
export function beginOpeningRecords(): void {
  open = false;
  emit();
}

/** Start-up has opened the records: what waits for them goes on. */
export function markRecordsOpen(): void {
  open = true;
  opened();
  emit();
}

/** Settles once start-up has opened the records. */
export function whenRecordsOpen(): Promise<void> {
  return openPromise;
}

export function recordsOpen(): boolean {
  return open;
}

function useParts(): RecordsParts | null {
  return useSyncExternalStore(subscribe, recordsParts);
}

/** Home's parts made of the records: the operator line, the unpaid badge, a batch cut short. */
export function HomeRecordsSlot({ onOpenUnpaid }: { onOpenUnpaid(): void }) {
  const p = useParts();
  return p ? <p.HomeRecords onOpenUnpaid={onOpenUnpaid} /> : null;
}

/** Whether the ticket service can be reached, in every top bar. */
export function ServiceChipSlot() {
  const p = useParts();
  return p ? <p.ServiceChip /> : null;
}

/** The records gate, drawn while the records cannot be used as they are. */
export function RecordsGateSlot() {
  const p = useParts();
  return p ? <p.RecordsGateSlot /> : null;
}

/** The screens drawn at once while the records open: the scanner checks tickets as soon as they are. */
const DRAWN_WHILE_OPENING: readonly string[] = [Paths.home, Paths.scanner, Paths.pairing];

function useRecordsOpen(): boolean {
  return useSyncExternalStore(subscribe, recordsOpen);
}

/**
 * The screen of `path`, once the records are open; until then, in its place,
 * a notice that it waits for them. Home and the scanner are drawn at once.
 */
export function WhenRecordsOpen({ path, children }: { path: string; children: ReactNode }) {
  const isOpen = useRecordsOpen();
  if (isOpen || DRAWN_WHILE_OPENING.includes(path)) return children;
  return (
    <div className="records-opening" role="status">
      <strong>{RECORDS_OPENING}</strong> <span>{RECORDS_OPENING_DETAIL}</span>
    </div>
  );
}

/** On the scanner while the records are not open yet: a band that says its tickets are checked once they are. */
export function RecordsOpeningBand() {
  const isOpen = useRecordsOpen();
  const stack = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  const top = stack[stack.length - 1];
  if (isOpen || top === undefined || top.path === Paths.home || !DRAWN_WHILE_OPENING.includes(top.path)) return null;
  return (
    <div className="records-opening records-opening--band" role="status">
      <strong>{RECORDS_OPENING}</strong> <span>{RECORDS_OPENING_DETAIL}</span>
    </div>
  );
}
