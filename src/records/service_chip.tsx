import { lazy, Suspense, useSyncExternalStore } from 'react';
import { chipShortText, chipText, serviceChip } from './service_chip_state';
import './service_chip.css';

// The list is made of the component library's components: its code loads when first opened.
const ServiceList = lazy(() => import('./service_list').then((m) => ({ default: m.ServiceList })));

/**
 * "Online", "Offline" or "3 waiting for the ticket service", with a shape
 * for each that reads without its colour: a dot, a struck-out dot, an
 * hourglass. Tapped, it lists what waits.
 */
export function ServiceChip() {
  const chip = serviceChip();
  const v = useSyncExternalStore(chip.subscribe, chip.getSnapshot);
  const state = v.waiting.length > 0 ? 'waiting' : v.online ? 'online' : 'offline';
  const text = chipText(v);
  return (
    <>
      <button type="button" className="service-chip" data-testid="service-chip" data-state={state} aria-label={`Ticket service: ${text}`} aria-haspopup="dialog" onClick={() => chip.openList()}>
        <svg viewBox="0 0 20 20" aria-hidden="true" focusable="false">
          {state === 'online' && <circle cx="10" cy="10" r="6" fill="currentColor" />}
          {state === 'offline' && (
            <>
              <circle cx="10" cy="10" r="6" fill="none" stroke="currentColor" strokeWidth="2.5" />
              <line x1="3" y1="17" x2="17" y2="3" stroke="currentColor" strokeWidth="2.5" />
            </>
          )}
          {state === 'waiting' && <path d="M5 3 H15 L10 10 L15 17 H5 L10 10 Z" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinejoin="round" />}
        </svg>
        <span className="service-chip__long">{text}</span>
        {/* The short words come from the stylesheet, so the button's text stays the one it is named by. */}
        <span className="service-chip__short" aria-hidden="true" data-short={chipShortText(v)} />
      </button>
      {v.listOpen && (
        <Suspense fallback={null}>
          <ServiceList />
        </Suspense>
      )}
    </>
  );
}
