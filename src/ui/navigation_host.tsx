import { useSyncExternalStore } from 'react';
import { navigation as appNavigation, EntryKeyContext, OnTopContext, type Navigation } from './navigation';

/**
 * Draws the whole stack: screens beneath the top stay mounted with their
 * state, hidden, and learn through `useOnTop()` when they are on top again.
 */
export function NavigationHost({ navigation = appNavigation }: { navigation?: Navigation }) {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  const topIndex = entries.length - 1;
  return (
    <>
      {entries.map((e, i) => (
        <div
          key={e.key}
          data-screen={e.address}
          aria-hidden={i !== topIndex || undefined}
          style={{ display: i === topIndex ? 'contents' : 'none' }}
        >
          <EntryKeyContext.Provider value={e.key}>
            <OnTopContext.Provider value={i === topIndex}>{e.element}</OnTopContext.Provider>
          </EntryKeyContext.Provider>
        </div>
      ))}
    </>
  );
}
