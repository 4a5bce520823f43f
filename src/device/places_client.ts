/**
 * The working half of the address field: pacing of typed texts, the Google
 * Places autocomplete and details requests, and the list of suggestions the
 * field offers. Plain TypeScript over timers and fetch, so it runs (and is
 * tested) without a browser's layout.
 */
import { config } from '../core/config';
import { answerJson, httpRequest, isJsonObject, type FetchLike } from '../core/http';
import { ScreenState } from '../ui/screen_state';

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';

/**
 * One prediction of the autocomplete service. The record is shared: the
 * screen that receives a tapped suggestion holds the same object into which
 * its coordinates are written once they arrive.
 */
export interface PlaceSuggestion {
  /** The readable address ("100 Main Street, Fargo, ND, USA"). */
  description?: string;
  /** The service's "place_id", used to ask for the place's details. */
  placeId?: string;
  /** Latitude and longitude as decimal texts, unset until the details arrive. */
  lat?: string;
  lng?: string;
}

/**
 * Paces the texts of an input: a text equal to the one just before it is
 * dropped, and a text is passed on only once `quietMs` have gone by without
 * a newer one. Repeats are dropped before the quiet time, so typing a letter
 * and deleting it again passes the original text on a second time.
 */
export class QueryPacer {
  private _hasPrevious = false;
  private _previous = '';
  private _latest = '';
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _quietMs: number,
    private readonly _onText: (text: string) => void,
  ) {}

  push(text: string): void {
    if (this._hasPrevious && text === this._previous) return;
    this._hasPrevious = true;
    this._previous = text;
    this._latest = text;
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._onText(this._latest);
    }, this._quietMs);
  }

  /** Forgets a text still waiting for its quiet time. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * The autocomplete address for `input`. The input is percent-encoded as one
 * query value, so "&" or "#" in an address cannot start another query key.
 * Several countries use the service's "country:us|country:ca" form.
 */
export function autocompleteUrl(
  baseUrl: string,
  input: string,
  apiKey: string,
  countryCodes: readonly string[],
): string {
  let query = 'input=' + encodeURIComponent(input) + '&key=' + encodeURIComponent(apiKey);
  if (countryCodes.length > 0) query += '&components=' + countryCodes.map((c) => 'country:' + c).join('|');
  return baseUrl + AUTOCOMPLETE_PATH + '?' + query;
}

export function detailsUrl(baseUrl: string, placeId: string, apiKey: string): string {
  return baseUrl + DETAILS_PATH + '?placeid=' + encodeURIComponent(placeId) + '&key=' + encodeURIComponent(apiKey);
}

/** An optional text member: absent or null gives undefined; anything else but a text is a fault. */
function optionalText(o: Record<string, unknown>, key: string): { ok: boolean; value?: string } {
  const v = o[key];
  if (v === undefined || v === null) return { ok: true };
  return typeof v === 'string' ? { ok: true, value: v } : { ok: false };
}

/**
 * The suggestions of an autocomplete answer, in answer order, or null when
 * the answer is a failure: not a JSON object, carrying "error_message"
 * (whatever else it holds), or with members of unexpected types. The
 * answer's "status" is not consulted; no "predictions" means none.
 */
export function parseAutocomplete(body: unknown): PlaceSuggestion[] | null {
  if (!isJsonObject(body) || 'error_message' in body) return null;
  const predictions = body.predictions ?? [];
  if (!Array.isArray(predictions)) return null;
  const out: PlaceSuggestion[] = [];
  for (const p of predictions) {
    if (!isJsonObject(p)) return null;
    const description = optionalText(p, 'description');
    const placeId = optionalText(p, 'place_id');
    if (!description.ok || !placeId.ok) return null;
    const s: PlaceSuggestion = {};
    if (description.value !== undefined) s.description = description.value;
    if (placeId.value !== undefined) s.placeId = placeId.value;
    out.push(s);
  }
  return out;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate given as a number or as a text holding a decimal number; null otherwise. */
export function readCoordinate(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && DECIMAL.test(v.trim())) n = Number(v.trim());
  else return null;
  return Number.isFinite(n) ? n : null;
}

/** The shortest decimal text that reads back as `n`; a whole number keeps one zero after the point. */
export function formatCoordinate(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /[.eE]/.test(text) ? text : text + '.0';
}

/** "result"."geometry"."location" of a details answer, or null when any step is missing or unreadable. */
export function parseDetails(body: unknown): { lat: number; lng: number } | null {
  const result = isJsonObject(body) ? body.result : undefined;
  const geometry = isJsonObject(result) ? result.geometry : undefined;
  const location = isJsonObject(geometry) ? geometry.location : undefined;
  if (!isJsonObject(location)) return null;
  const lat = readCoordinate(location.lat);
  const lng = readCoordinate(location.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The shown suggestion list. A new one (new `serial`) is built for each answer. */
export interface SuggestionOverlay {
  readonly serial: number;
  /** The field's width when the list was built. */
  readonly width: number;
}

export interface PlaceFieldView {
  suggestions: readonly PlaceSuggestion[];
  overlay: SuggestionOverlay | null;
  /** Whether the last edit left text in the field (the clear button hides until the next edit). */
  clearButtonVisible: boolean;
}

/** What the controller asks of the input it serves. */
export interface PlaceFieldHost {
  /** The field's text as it stands now. */
  currentText(): string;
  /** The laid-out field's width, or null while the field has not been laid out. */
  fieldWidth(): number | null;
}

export interface PlaceFieldSettings {
  /** Google API key, sent with every request and never written anywhere else. */
  placesApiKey: string;
  /** Scheme and host of the Places web services, without a trailing "/". */
  baseUrl: string;
  countryCodes: readonly string[];
  debounceMs: number;
  fetchCoordinates: boolean;
  fetch?: FetchLike;
  /** Time limit of one request; the configured one by default. */
  timeoutMs?: number;
}

/** The JSON body of a 2xx answer, or not ok for any failure (which the field drops without a word). */
async function getJson(
  fetchFn: FetchLike,
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<{ ok: true; body: unknown } | { ok: false }> {
  try {
    const answer = await httpRequest({ url, timeoutMs, signal, fetch: fetchFn });
    if (answer.status < 200 || answer.status >= 300) return { ok: false };
    return { ok: true, body: answerJson(answer) };
  } catch {
    return { ok: false };
  }
}

/**
 * The address field's state: the paced autocomplete requests (at most one
 * pending; a newer one or the clear button abandons it), the suggestions and
 * their list, and the details request of a tapped suggestion. Failed or
 * abandoned requests change nothing and show nothing.
 */
export class PlaceFieldController extends ScreenState<PlaceFieldView> {
  private readonly _settings: PlaceFieldSettings;
  private readonly _host: PlaceFieldHost;
  private readonly _fetch: FetchLike;
  private readonly _timeoutMs: number;
  private readonly _pacer: QueryPacer;
  private _cancelHandle = new AbortController();
  private _nextSerial = 1;
  private readonly _inFlight = new Set<Promise<void>>();

  constructor(settings: PlaceFieldSettings, host: PlaceFieldHost) {
    super({ suggestions: [], overlay: null, clearButtonVisible: true });
    this._settings = settings;
    this._host = host;
    this._fetch = settings.fetch ?? ((input, init) => fetch(input, init));
    this._timeoutMs = settings.timeoutMs ?? config.placesTimeoutMs;
    this._pacer = new QueryPacer(settings.debounceMs, (text) => this.textChanged(text));
  }

  /** The operator changed the text. */
  onEdit(text: string): void {
    this._pacer.push(text);
    if (this.state.clearButtonVisible !== (text !== '')) this.setState({ clearButtonVisible: text !== '' });
  }

  /** A paced text arrived. */
  textChanged(text: string): void {
    this._track(this.getLocation(text));
  }

  /** Asks for suggestions for `text` and shows them, abandoning the request before it. */
  async getLocation(text: string): Promise<void> {
    const { baseUrl, placesApiKey, countryCodes } = this._settings;
    const url = autocompleteUrl(baseUrl, text, placesApiKey, countryCodes);
    if (!this._cancelHandle.signal.aborted) this._cancelHandle.abort();
    const handle = new AbortController();
    this._cancelHandle = handle;
    const answer = await getJson(this._fetch, url, this._timeoutMs, handle.signal);
    if (handle.signal.aborted || !answer.ok || !this.mounted) return;
    const found = parseAutocomplete(answer.body);
    if (found === null) return;
    if (text === '') {
      this.setState({ suggestions: [], overlay: null });
      return;
    }
    const suggestions = found.length > 0 && this._host.currentText().trim() !== '' ? found : [];
    this.setState({ suggestions, overlay: this._createOverlayEntry() });
  }

  /** The list for the current suggestions, or none while the field has not been laid out. */
  private _createOverlayEntry(): SuggestionOverlay | null {
    const width = this._host.fieldWidth();
    return width === null ? null : { serial: this._nextSerial++, width };
  }

  /**
   * The operator tapped row `index`: the host hears of it first, then the
   * coordinates are asked for (not awaited here) and the list closes at once.
   */
  tap(index: number, onSuggestionTap: (s: PlaceSuggestion) => void): void {
    const s = this.state.suggestions[index];
    if (s === undefined) return;
    onSuggestionTap(s);
    if (this._settings.fetchCoordinates) this._track(this.getPlaceDetailsFromPlaceId(s));
    this.removeOverlay();
  }

  removeOverlay(): void {
    this.setState({ suggestions: [], overlay: null });
  }

  /** Writes the place's coordinates into `s`; a failed request leaves `s` without them. */
  async getPlaceDetailsFromPlaceId(s: PlaceSuggestion): Promise<void> {
    const { baseUrl, placesApiKey } = this._settings;
    const answer = await getJson(this._fetch, detailsUrl(baseUrl, s.placeId ?? '', placesApiKey), this._timeoutMs);
    const location = answer.ok ? parseDetails(answer.body) : null;
    if (location === null) return;
    s.lat = formatCoordinate(location.lat);
    s.lng = formatCoordinate(location.lng);
  }

  /** The clear button: abandons the pending request and closes the list; the text stays. */
  clearData(): void {
    if (!this._cancelHandle.signal.aborted) this._cancelHandle.abort();
    this.setState({ suggestions: [], clearButtonVisible: false, overlay: null });
  }

  /** Resolves once no request of the field is in flight. */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all([...this._inFlight]);
  }

  private _track(task: Promise<void>): void {
    this._inFlight.add(task);
    void task.finally(() => this._inFlight.delete(task));
  }

  /** The field went away: no more requests, and the pending one is abandoned. */
  protected override onLeave(): void {
    this._pacer.cancel();
    if (!this._cancelHandle.signal.aborted) this._cancelHandle.abort();
  }
}
