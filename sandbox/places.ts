/**
 * The Google Places web services, autocomplete and details, over a small
 * list of US addresses.
 *
 *   GET /maps/api/place/autocomplete/json?input=…&key=…&components=country:us
 *   GET /maps/api/place/details/json?placeid=…&key=…
 *
 * As the real service does, refusals come with status 200 and an
 * "error_message"; a request without input is "INVALID_REQUEST".
 */
import { json, type Reply, type SandboxRequest } from './reply';
import type { SandboxState } from './state';

/**
 * Answers address searches and lookups from a fixed in-memory list. Both handlers first pass
 * through the key check, which logs the call in the shared sandbox state and may end the request
 * with a refusal. A search then matches the typed words against each address and returns
 * predictions, and the place_id of a prediction is what a lookup takes to return the coordinates.
 * Every outcome is an HTTP 200, so callers have to read the status in the body.
 */
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
/**
 * Applied after matching, so the first five matches in list order are kept.
 */
const MAX_PREDICTIONS = 5;

/**
 * placeId links the two endpoints and must be unique, because a lookup takes the first entry that
 * has it. The coordinates appear only in the details answer.
 */
export interface SandboxPlace {
  placeId: string;
  street: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
}

function place(placeId: string, street: string, city: string, st: string, lat: number, lng: number): SandboxPlace {
  return { placeId, street, city, state: st, lat, lng };
}

/**
 * The order here is the order of the predictions: "main" gives Fargo, Bismarck, Duluth, Saint
 * Paul.
 */
export const PLACES: readonly SandboxPlace[] = [
  place('sbx-main-fargo', '100 Main Street', 'Fargo', 'ND', 46.8772, -96.7898),
  place('sbx-main-bismarck', '215 Main Street', 'Bismarck', 'ND', 46.8083, -100.7837),
  place('sbx-main-duluth', '12 Main Street', 'Duluth', 'MN', 46.7867, -92.1005),
  place('sbx-main-stpaul', '480 Main Street', 'Saint Paul', 'MN', 44.9537, -93.09),
  place('sbx-lake-minneapolis', '1200 Lake Street', 'Minneapolis', 'MN', 44.9483, -93.2614),
  place('sbx-broadway-fargo', '505 Broadway', 'Fargo', 'ND', 46.8797, -96.7867),
  place('sbx-oak-madison', '77 Oak Avenue', 'Madison', 'WI', 43.0731, -89.4012),
  place('sbx-elm-sioux', '3401 Elm Street', 'Sioux Falls', 'SD', 43.5446, -96.7311),
  place('sbx-river-omaha', '900 River Road', 'Omaha', 'NE', 41.2565, -95.9345),
  place('sbx-pine-spokane', '1450 Pine Street', 'Spokane', 'WA', 47.6588, -117.426),
  place('sbx-market-denver', '1601 Market Street', 'Denver', 'CO', 39.7508, -104.9966),
  place('sbx-first-anchorage', '320 1st Avenue', 'Anchorage', 'AK', 61.2181, -149.9003),
  place('sbx-5th-nyc', '350 5th Avenue', 'New York', 'NY', 40.7484, -73.9857),
];

/**
 * Matching, predictions and details all use this text, so a user sees the same address that was
 * searched.
 */
function descriptionOf(p: SandboxPlace): string {
  return `${p.street}, ${p.city}, ${p.state}, USA`;
}

function words(text: string): string[] {
  // Only whitespace and commas separate words. "Main & Oak #2" gives main, &, oak and #2, and
  // since no address word starts with "&", nothing matches. The filter drops the empty strings
  // left by separators at either end.
  return text.toLowerCase().split(/[\s,]+/).filter((w) => w.length > 0);
}

/** Every word typed is the start of a word of the address, in any order. */
function matches(p: SandboxPlace, input: string): boolean {
  const have = words(descriptionOf(p));
  return words(input).every((w) => have.some((h) => h.startsWith(w)));
}

/** "country:us|country:ca" → ["us", "ca"]; undefined when no restriction is given. */
function countriesOf(components: string | null): string[] | undefined {
  // Undefined means no restriction, unlike an empty list, which comes from a value without a
  // well-formed country and lets no country through.
  if (components === null) return undefined;
  return components
    .split('|')
    .map((c) => /^country:([a-z]{2})$/i.exec(c.trim())?.[1]?.toLowerCase())
    .filter((c): c is string => c !== undefined);
}

function prediction(p: SandboxPlace): Record<string, unknown> {
  const description = descriptionOf(p);
  const parts = [p.street, p.city, p.state, 'USA'];
  let offset = 0;
  const terms = parts.map((value) => {
    const t = { offset, value };
    // The 2 is the ", " between parts, so offsets point into the description. For "100 Main
    // Street, Fargo, ND, USA" they are 0, 17, 24 and 28. The parts must keep the order used by
    // descriptionOf.
    offset += value.length + 2;
    return t;
  });
  return {
    description,
    place_id: p.placeId,
    reference: p.placeId,
    structured_formatting: { main_text: p.street, secondary_text: `${p.city}, ${p.state}, USA` },
    terms,
    types: ['street_address', 'geocode'],
  };
}

/**
 * Returns undefined when the request may go on.
 */
function keyRefusal(state: SandboxState, req: SandboxRequest): Reply | undefined {
  const key = req.query.get('key');
  const query: Record<string, string> = {};
  // The key is left out of the log; only whether it was accepted is kept.
  for (const [k, v] of req.query) if (k !== 'key') query[k] = v;
  const keyAccepted = key === state.placesApiKey;
  // Logged before the decision, so refused calls are recorded too.
  state.placesCalls.push({ path: req.path, query, keyAccepted });
  if (keyAccepted) return undefined;
  return json(200, {
    error_message: key === null ? 'You must use an API key to authenticate each request.' : 'The provided API key is invalid.',
    html_attributions: [],
    predictions: [],
    status: 'REQUEST_DENIED',
  });
}

export function handleAutocomplete(state: SandboxState, req: SandboxRequest): Reply {
  const refusal = keyRefusal(state, req);
  if (refusal) return refusal;
  const input = req.query.get('input');
  // Comes after the key check, so a wrong key with empty input is answered REQUEST_DENIED.
  if (input === null || input === '') return json(200, { predictions: [], status: 'INVALID_REQUEST' });
  const countries = countriesOf(req.query.get('components'));
  const inUs = countries === undefined || countries.includes('us');
  // The list holds US addresses only, so a restriction without "us" finds nothing.
  const found = inUs ? PLACES.filter((p) => matches(p, input)).slice(0, MAX_PREDICTIONS) : [];
  return json(200, { predictions: found.map(prediction), status: found.length > 0 ? 'OK' : 'ZERO_RESULTS' });
}

export function handleDetails(state: SandboxState, req: SandboxRequest): Reply {
  const refusal = keyRefusal(state, req);
  if (refusal) return refusal;
  const placeId = req.query.get('placeid');
  // The parameter name is exact: a request with place_id instead of placeid ends here.
  if (placeId === null || placeId === '') {
    return json(200, {
      error_message: 'Missing the placeid or reference parameter.',
      html_attributions: [],
      status: 'INVALID_REQUEST',
    });
  }
  // The whole id must match, including case.
  const p = PLACES.find((x) => x.placeId === placeId);
  if (!p) return json(200, { html_attributions: [], status: 'NOT_FOUND' });
  return json(200, {
    html_attributions: [],
    result: {
      place_id: p.placeId,
      name: p.street,
      formatted_address: descriptionOf(p),
      geometry: { location: { lat: p.lat, lng: p.lng } },
    },
    status: 'OK',
  });
}
