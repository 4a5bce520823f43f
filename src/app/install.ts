/**
 * What the app sets up around itself once it has started: writing records
 * out when hidden, settling payouts with the ticket service, and either the
 * service worker (in a browser) or the native bridges (in the Android
 * shell, whose files are in the package).
 */
import { flush } from '../core/device_store';
import { registerServiceWorker } from '../platform/sw/register';
import { webUpdates } from '../platform/sw/updates';
import { isNativePlatform } from '../platform/platform';
import { flushOnHide } from '../platform/storage';
import { describeFailure } from '../core/failure';
import { announceOutbox, keepPayoutsSettled, keepPeriodsTableAhead, keepVenueBooks } from '../records';

export function installPlatformHooks(): void {
  flushOnHide(flush);
  // Redeem requests whose answer never came are settled, and the outbox sent, now and as the network returns.
  keepPayoutsSettled();
  // Each payout the outbox settles is told (whether the service can be reached is followed from start-up on).
  announceOutbox();
  // The periods table read ahead at start-up is read again after payouts, so "Periods" still opens at once.
  keepPeriodsTableAhead();
  // A member tablet's payouts go to its venue's books as they are recorded, and when the network returns.
  keepVenueBooks();
  const native = isNativePlatform();
  // Every build has /sw.js; only the dev server (the one with hot reload) has none. A new
  // version is looked for at start-up (the registration does it), hourly and on each return to
  // the foreground; home offers it once it waits.
  void registerServiceWorker({ enabled: !import.meta.hot && !native }).then((registration) => {
    if (!registration) return;
    webUpdates.watch(registration, navigator.serviceWorker);
    webUpdates.keepChecking(window, document);
  });
  if (!native) return;
  // Only the Android shell loads its bridges (and their plugins).
  void import('./native_bridges')
    .then((m) => m.installNativeBridges())
    .catch((e: unknown) => {
      console.log('Native hooks unavailable: ' + describeFailure(e));
    });
}
