/*
 * Runs the address field's controller against the sandbox's Places service, without a browser
 * layout. Edits enter through a rig, fake time is advanced by hand to let the pacer pass a text
 * on, and the rig's fetch notes each autocomplete request before handing it to the real one. Tests
 * then await `settled()` and compare the view state, the noted requests and the calls the sandbox
 * logged. Sandbox faults stand for failed and hanging answers, while the coordinate functions at
 * the end are called directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SETTING_DEFAULTS } from '../core/config_defaults';
import type { Fault } from '../../sandbox/state';
import {
  AUTOCOMPLETE_PATH,
  DETAILS_PATH,
  formatCoordinate,
  PlaceFieldController,
  readCoordinate,
  type PlaceFieldSettings,
  type PlaceSuggestion,
} from './places_client';
import { usePlacesSandbox } from '../test_support/places';

const KEY = SETTING_DEFAULTS.VITE_PLACES_API_KEY;
const FARGO = '100 Main Street, Fargo, ND, USA';

const places = usePlacesSandbox();
beforeEach(() => {
  // Only the field's own timers; the requests to the sandbox run on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Rig {
  c: PlaceFieldController;
  /** Inputs of the autocomplete requests, in the order they were sent. */
  sent: string[];
  /** The cancellation signal of each autocomplete request. */
  signals: AbortSignal[];
  /** Sets the field's text as the operator would, then lets `ms` pass. */
  edit(text: string, ms?: number): void;
}

function rig(overrides: Partial<PlaceFieldSettings> = {}): Rig {
  const sent: string[] = [];
  const signals: AbortSignal[] = [];
  // Shared by `edit` and the host's `currentText`, which the controller reads again when an answer
  // arrives, not when the request leaves.
  let text = '';
  const settings: PlaceFieldSettings = {
    placesApiKey: KEY,
    baseUrl: places.sandbox.url,
    countryCodes: ['us'],
    debounceMs: 600,
    fetchCoordinates: true,
    fetch: (input, init) => {
      const url = new URL(String(input));
      // Only autocomplete requests get a cancellation signal from the controller; details requests
      // pass through without being noted.
      if (url.pathname === AUTOCOMPLETE_PATH) {
        sent.push(url.searchParams.get('input') ?? '<none>');
        signals.push(init!.signal!);
      }
      return fetch(input, init);
    },
    ...overrides,
  };
  const c = new PlaceFieldController(settings, { currentText: () => text, fieldWidth: () => 320 });
  return {
    c,
    sent,
    signals,
    // The text is set before `onEdit`, so the host and the controller agree on it. With the
    // default of 0 ms the pacer's timer is left pending.
    edit(t, ms = 0) {
      text = t;
      c.onEdit(t);
      vi.advanceTimersByTime(ms);
    },
  };
}

const descriptions = (c: PlaceFieldController) => c.state.suggestions.map((s) => s.description);
/**
 * What reached the sandbox, with the query already decoded; `sent` is noted on the way out
 * instead.
 */
const autocompleteCalls = () => places.sandbox.state.placesCalls.filter((p) => p.path === AUTOCOMPLETE_PATH);

/** The sandbox answers the next autocomplete requests with `fault`. */
function autocompleteFault(fault: Omit<Fault, 'path'>): void {
  places.sandbox.state.setFault({ path: AUTOCOMPLETE_PATH, ...fault });
}

/**
 * Waits exactly the rig's 600 ms debounce, so the request is already tracked when `settled()` is
 * called. With a longer debounce `settled()` would return at once, with nothing sent.
 */
async function shown(r: Rig, text: string): Promise<void> {
  r.edit(text, 600);
  await r.c.settled();
}

describe('pacing of typed texts', () => {
  // Repeats are compared with the last text pushed, not the last one sent. In the second row
  // 'mainx' replaces 'main' as the previous text, so the returning 'main' counts as new, cancels
  // the waiting 'mainx' and is sent again after 600 ms.
  test.each([
    ['quick typing sends only the final text', [['1', 100], ['10', 100], ['100', 100], ['100 M', 600]], ['100 M']],
    ['a letter typed and deleted sends the same text again', [['main', 600], ['mainx', 100], ['main', 600]], ['main', 'main']],
    ['the same text again with nothing between is dropped', [['main', 600], ['main', 600]], ['main']],
    ['599 ms is not yet quiet', [['oak', 599], ['oak a', 600]], ['oak a']],
  ] as const)('%s', async (_name, steps, expected) => {
    const r = rig();
    for (const [text, ms] of steps) {
      r.edit(text, ms);
      // Fake time stands still during this wait, so a text still being paced keeps the rest of its
      // quiet time.
      await r.c.settled();
    }
    expect(r.sent).toEqual(expected);
    expect(autocompleteCalls().map((p) => p.query.input)).toEqual(expected);
  });

  test('the request leaves 600 ms after the last keystroke and its answer opens the list', async () => {
    const r = rig();
    r.edit('100', 300);
    // The second edit starts the quiet time afresh: 899 ms after the first one, still nothing has
    // been sent.
    r.edit('100 M', 599);
    expect(r.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.sent).toEqual(['100 M']);
    await r.c.settled();
    expect(descriptions(r.c)).toEqual([FARGO]);
    expect(r.c.state.overlay).toMatchObject({ width: 320 });
  });
});

describe('the autocomplete request', () => {
  test.each([
    ['A&B #5', ['us'], 'country:us'],
    ['12 Oak St & 3rd Ave', ['us'], 'country:us'],
    ['100% a+b=c?d', ['us'], 'country:us'],
    ['#', ['us', 'ca'], 'country:us|country:ca'],
  ])('%j travels as one input value (countries %j)', async (text, countryCodes, components) => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const r = rig({ countryCodes });
    await shown(r, text);
    // Unencoded, 'A&B #5' would arrive as the input 'A', and the '#' would cut the key and the
    // countries off the query.
    expect(autocompleteCalls()).toEqual([
      { path: AUTOCOMPLETE_PATH, query: { input: text, components }, keyAccepted: true },
    ]);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(KEY);
  });
});

describe('answers', () => {
  // The 500 is refused by `getJson` for its status, the wrongly shaped bodies by
  // `parseAutocomplete`. One bad prediction refuses the whole answer, and "error_message" does so
  // even beside a well-formed prediction.
  const failures: [string, Omit<Fault, 'path'>][] = [
    [
      'an "error_message", predictions and all',
      {
        mode: 'status',
        status: 200,
        body: JSON.stringify({
          error_message: 'The provided API key is invalid.',
          predictions: [{ description: 'Elsewhere', place_id: 'x' }],
          status: 'REQUEST_DENIED',
        }),
      },
    ],
    ['a body that is not JSON', { mode: 'not-json' }],
    ['an error status', { mode: 'status', status: 500 }],
    ['"predictions" that is not a list', { mode: 'status', status: 200, body: '{"predictions":"none"}' }],
    ['a "description" that is not text', { mode: 'status', status: 200, body: '{"predictions":[{"description":5}]}' }],
    ['a JSON list instead of an object', { mode: 'status', status: 200, body: '[]' }],
  ];

  test.each(failures)('%s changes nothing', async (_name, fault) => {
    const r = rig();
    // Fills the list first, so that "changes nothing" means the earlier suggestions stay, not that
    // an empty list stays empty.
    await shown(r, 'main fargo');
    const before = r.c.state;
    autocompleteFault(fault);
    await shown(r, 'oak');
    expect(r.sent).toEqual(['main fargo', 'oak']);
    // Compared by identity: the very same view object must still be in place.
    expect(r.c.state).toBe(before);
  });

  test('a request the service never answers is given up after the time limit, changing nothing', async () => {
    const r = rig({ timeoutMs: 5000 });
    await shown(r, 'main fargo');
    const before = r.c.state;
    autocompleteFault({ mode: 'hang' });
    // Not `shown`, which would wait for the hanging request before the clock could be advanced.
    r.edit('oak', 600);
    // The async form lets promise callbacks run while the 5000 ms pass.
    await vi.advanceTimersByTimeAsync(5000);
    await r.c.settled();
    expect(r.c.state).toBe(before);
  });

  test('text of spaces is sent, and its answer leaves an empty list', async () => {
    const r = rig();
    // Only the empty text takes the branch that closes the list. Spaces go on to the normal one,
    // where the trimmed field text is '' and anything found is dropped, so a list is built without
    // rows.
    await shown(r, '   ');
    expect(r.sent).toEqual(['   ']);
    expect(r.c.state.suggestions).toEqual([]);
  });

  test('deleting all the text asks for the empty text and closes the list', async () => {
    const r = rig();
    await shown(r, 'main');
    expect(r.c.state.overlay).not.toBeNull();
    // The list closes when the answer to the empty text arrives, not at the edit itself.
    await shown(r, '');
    expect(r.sent).toEqual(['main', '']);
    expect(r.c.state).toMatchObject({ suggestions: [], overlay: null });
  });

  test('a field that has not been laid out gets no list', async () => {
    // Built without the rig, whose host reports a width of 320. Calling `getLocation` directly
    // also bypasses the pacer, so no time has to be advanced.
    const c = new PlaceFieldController(
      { placesApiKey: KEY, baseUrl: places.sandbox.url, countryCodes: ['us'], debounceMs: 600, fetchCoordinates: true },
      { currentText: () => 'main', fieldWidth: () => null },
    );
    await c.getLocation('main');
    expect(descriptions(c)).toContain(FARGO);
    expect(c.state.overlay).toBeNull();
  });
});

describe('abandoned requests', () => {
  test('the clear button abandons the pending request; the list stays closed until the next edit', async () => {
    autocompleteFault({ mode: 'hang' });
    const r = rig();
    r.edit('main', 600);
    expect(r.signals).toHaveLength(1);
    r.c.clearData();
    expect(r.signals[0].aborted).toBe(true);
    // The hanging request still settles: the abort makes it fail, `getJson` turns that into not
    // ok, and `getLocation` returns without touching the state.
    await r.c.settled();
    expect(r.c.state).toEqual({ suggestions: [], overlay: null, clearButtonVisible: false });
    // No time passes here, since the button follows the edit itself and not the paced text.
    r.edit('main ');
    expect(r.c.state.clearButtonVisible).toBe(true);
  });

  test('a newer text abandons the request for the older one', async () => {
    autocompleteFault({ mode: 'hang', times: 1 });
    const r = rig();
    r.edit('main', 600);
    r.edit('oak', 600);
    // `getLocation` aborts the previous handle before making its own, so only the newest request
    // can still be live.
    expect(r.signals.map((s) => s.aborted)).toEqual([true, false]);
    await r.c.settled();
    expect(descriptions(r.c)).toEqual(['77 Oak Avenue, Madison, WI, USA']);
  });

  test('a field that went away sends nothing more and abandons its request', async () => {
    autocompleteFault({ mode: 'hang' });
    const r = rig();
    r.c.attach();
    r.edit('main', 600);
    // Leaves one text in each stage, 'main' in flight and 'main f' with 500 ms still to wait,
    // because leaving must stop both. The 600 ms advanced after `detach()` would otherwise send
    // the second.
    r.edit('main f', 100);
    r.c.detach();
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    expect(r.sent).toEqual(['main']);
    expect(r.signals[0].aborted).toBe(true);
  });
});

describe('tapping a suggestion', () => {
  test('the host hears first, the list closes at once and the coordinates arrive later', async () => {
    const r = rig();
    await shown(r, 'main fargo');
    const row = r.c.state.suggestions[0];
    const seen: { s: PlaceSuggestion; listOpen: boolean }[] = [];
    // Reads the overlay inside the callback, which is what proves the order: the list is still
    // open while the host is being told.
    r.c.tap(0, (s) => seen.push({ s, listOpen: r.c.state.overlay !== null }));
    expect(seen).toEqual([{ s: row, listOpen: true }]);
    // It must be the same object and not a copy, because the coordinates are written into it later
    // and the host sees them only through this reference.
    expect(seen[0].s).toBe(row);
    expect(r.c.state).toMatchObject({ suggestions: [], overlay: null });
    expect(row.lat).toBeUndefined();
    await r.c.settled();
    expect(row).toEqual({ description: FARGO, placeId: 'sbx-main-fargo', lat: '46.8772', lng: '-96.7898' });
    expect(places.sandbox.state.placesCalls.at(-1)).toEqual({
      path: DETAILS_PATH,
      query: { placeid: 'sbx-main-fargo' },
      keyAccepted: true,
    });
  });

  test('a tap on a row that is no longer listed does nothing', async () => {
    const r = rig();
    await shown(r, 'main fargo');
    const onTap = vi.fn<(s: PlaceSuggestion) => void>();
    // This query lists a single row, so index 1 is past its end; `tap` returns before telling the
    // host or closing the list.
    r.c.tap(1, onTap);
    expect(onTap).not.toHaveBeenCalled();
    expect(r.c.state.overlay).not.toBeNull();
  });

  const location = (loc: unknown) => JSON.stringify({ result: { geometry: { location: loc } }, status: 'OK' });
  // Coordinates are written both or not at all: with the longitude 'east', the readable latitude
  // 45 is dropped too. Texts are read as numbers and formatted anew, so ' 46.5 ' becomes '46.5'
  // and '-96' becomes '-96.0'.
  test.each([
    ['coordinates given as text', location({ lat: ' 46.5 ', lng: '-96' }), { lat: '46.5', lng: '-96.0' }],
    ['whole-number coordinates', location({ lat: 45, lng: -93 }), { lat: '45.0', lng: '-93.0' }],
    ['no "result"', JSON.stringify({ status: 'NOT_FOUND' }), {}],
    ['no "location"', JSON.stringify({ result: { geometry: {} } }), {}],
    ['an unreadable longitude', location({ lat: 45, lng: 'east' }), {}],
    ['a body that is not JSON', '<html>', {}],
  ])('details with %s', async (_name, body, coordinates) => {
    const r = rig();
    await shown(r, 'main fargo');
    const row = r.c.state.suggestions[0];
    places.sandbox.state.setFault({ path: DETAILS_PATH, mode: 'status', status: 200, body });
    r.c.tap(0, () => undefined);
    await r.c.settled();
    expect(row).toEqual({ description: FARGO, placeId: 'sbx-main-fargo', ...coordinates });
  });

  test('without fetchCoordinates no details are asked for', async () => {
    const r = rig({ fetchCoordinates: false });
    await shown(r, 'main fargo');
    r.c.tap(0, () => undefined);
    // Gives a details request, had one been started, time to reach the sandbox's log before it is
    // checked.
    await r.c.settled();
    expect(places.sandbox.state.placesCalls.map((p) => p.path)).toEqual([AUTOCOMPLETE_PATH]);
  });
});

describe('coordinates as text', () => {
  // Negative zero needs its own case because `String(-0)` is '0'. The text '1e-7' gets no '.0', as
  // its exponent already marks it as not whole.
  test.each([
    [46.8772, '46.8772'],
    [46, '46.0'],
    [-96, '-96.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('%s reads %s', (n, text) => {
    expect(formatCoordinate(n)).toBe(text);
    // `toBe` tells -0 from 0, so the sign of zero has to survive the round trip as well.
    expect(Number(text)).toBe(n);
  });

  // `Number` alone would read '' as 0 and '0x10' as 16, so texts must match the decimal pattern
  // first. Infinity is already a number and is refused by the finite check instead.
  test.each([
    [' 46.5 ', 46.5],
    ['-1e2', -100],
    ['.5', 0.5],
    [12, 12],
    ['', null],
    ['0x10', null],
    ['NaN', null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('%o reads as %s', (v, n) => {
    expect(readCoordinate(v)).toBe(n);
  });
});
