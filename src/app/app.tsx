import { useLayoutEffect, useSyncExternalStore } from 'react';
import { LoadingOverlay } from '../ui/loading_overlay';
import { NavigationHost } from '../ui/navigation_host';
import { showInEveryTopBar } from '../ui/screen_frame';
import { lazyPart } from './lazy_screen';
import { RecordsGateSlot, RecordsOpeningBand, ServiceChipSlot } from './records_parts_slot';

// Every screen says whether the ticket service can be reached, and what waits for it (once the records' code is in).
showInEveryTopBar(ServiceChipSlot);

// Plain elements; its code loads after home's first paint.
const LoadingOverlayHost = lazyPart(() => import('../ui/loading_overlay_host').then((m) => m.LoadingOverlayHost));

/** Loads the overlay's code ahead of the first request for it. */
export function preloadOverlay(): Promise<void> {
  return LoadingOverlayHost.preload();
}

/** The overlay, from its first request on (it keeps what it showed while that fades out). */
function OverlaySlot() {
  const { serial } = useSyncExternalStore(LoadingOverlay.subscribe, LoadingOverlay.getSnapshot);
  return serial > 0 ? <LoadingOverlayHost /> : null;
}

/**
 * The root of the app: the navigation stack, what says the records are not
 * open yet, the records gate and the overlay above every screen; `onShown`
 * is told once the first screen is in the page.
 */
export function RedemptionApp({ onShown }: { onShown?: () => void }) {
  // In the commit that puts it in the page, so what waits for its first paint counts from that very frame.
  useLayoutEffect(() => onShown?.(), [onShown]);
  return (
    <>
      <NavigationHost />
      <RecordsOpeningBand />
      <RecordsGateSlot />
      <OverlaySlot />
    </>
  );
}
