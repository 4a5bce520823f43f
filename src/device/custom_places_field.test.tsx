/*
 * Renders the address field in jsdom and drives it with DOM events, while its requests are
 * recorded by a places sandbox. The render helper hands back the host's text controller and a
 * typing function. That function moves a faked clock past the field's quiet time; the answers then
 * arrive asynchronously, so a test awaits the rows before touching them. Results are read from the
 * rows in the document, the input's value and the sandbox's list of calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { config } from '../core/config';
import { CustomPlaceAutoCompleteTextField, type PlaceSuggestion } from './custom_places_field';
import { AUTOCOMPLETE_PATH, DETAILS_PATH } from './places_client';
import { until, usePlacesSandbox } from '../test_support/places';
import { TextController } from '../ui/text_controller';

// Vitest hoists this call above the imports, so the field's default base URL already comes from
// the replaced config. The helper is imported inside the factory because the file's own imports
// have not run by then.
vi.mock('../core/config', async (importOriginal) =>
  (await import('../test_support/places')).configOnSandbox(await importOriginal()),
);

const places = usePlacesSandbox();
beforeEach(() => {
  // Just the two timeout functions are faked; promises still settle by themselves, which the
  // awaited answers need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timeout cleared on unmount is cleared on
  // the clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The order matters: tests find a row's expected text by its index here.
 */
const MAIN = [
  '100 Main Street, Fargo, ND, USA',
  '215 Main Street, Bismarck, ND, USA',
  '12 Main Street, Duluth, MN, USA',
  '480 Main Street, Saint Paul, MN, USA',
];

/**
 * An omitted `showClearButton` arrives as undefined, so the component's own default of true
 * applies.
 */
function field(options: { text?: string; onTap?: (s: PlaceSuggestion) => void; showClearButton?: boolean } = {}) {
  const tc = new TextController(options.text ?? '');
  const view = render(
    <CustomPlaceAutoCompleteTextField
      placesApiKey={config.placesApiKey}
      textController={tc}
      suggestionBuilder={(i, s) => <span>{`${i}: ${s.description}`}</span>}
      onSuggestionTap={options.onTap ?? (() => undefined)}
      showClearButton={options.showClearButton}
    />,
  );
  const input = screen.getByRole('combobox', { name: 'Address' }) as HTMLInputElement;
  // Replaces the whole text rather than adding keys. With `ms` at 0 the 600 ms quiet time stays
  // pending, so no suggestions are asked for yet.
  const type = (text: string, ms = 0) => {
    fireEvent.change(input, { target: { value: text } });
    act(() => vi.advanceTimersByTime(ms));
  };
  return { tc, input, type, view };
}

// jsdom lays nothing out, so the list counts its field as out of sight and hides
// itself; the rows are looked up regardless (the browser tests see them drawn).
const options = () => screen.queryAllByRole('option', { hidden: true });
const rows = () => options().map((o) => o.textContent);
const autocompleteInputs = () =>
  places.sandbox.state.placesCalls.filter((p) => p.path === AUTOCOMPLETE_PATH).map((p) => p.query.input);

describe('CustomPlaceAutoCompleteTextField', () => {
  test('typed text brings the host-built rows in answer order; text of spaces empties the list', async () => {
    const { type } = field();
    // Only 100 of the 600 ms pass before the next edit restarts the wait, so "mai" is never
    // requested.
    type('mai', 100);
    type('main', 600);
    await until(() => rows().length > 0);
    expect(rows()).toEqual(MAIN.map((d, i) => `${i}: ${d}`));
    type('   ', 600);
    await until(() => rows().length === 0);
    expect(autocompleteInputs()).toEqual(['main', '   ']);
  });

  test('a tap tells the host first, closes the list at once and later gets the coordinates', async () => {
    const seen: { description?: string; rowsOpen: number }[] = [];
    let tapped: PlaceSuggestion | undefined;
    const { tc, input, type } = field({
      onTap: (s) => {
        tapped = s;
        // Counted inside the callback: 4 rows here and none after the click prove that the host is
        // told before the list closes.
        seen.push({ description: s.description, rowsOpen: rows().length });
        tc.setText(s.description ?? '');
      },
    });
    type('main', 600);
    await until(() => rows().length > 0);
    fireEvent.click(options()[2]);
    expect(seen).toEqual([{ description: MAIN[2], rowsOpen: 4 }]);
    expect(rows()).toEqual([]);
    expect(input.value).toBe(MAIN[2]);
    expect(input.selectionStart).toBe(MAIN[2].length);
    // The coordinates are written into the very object the host was handed, so the kept reference
    // shows them.
    await until(() => tapped?.lat !== undefined);
    expect(tapped).toMatchObject({ placeId: 'sbx-main-duluth', lat: '46.7867', lng: '-92.1005' });
    // The text set by the host is not an edit: no request follows it.
    act(() => vi.advanceTimersByTime(600));
    await until(() => places.sandbox.state.placesCalls.some((p) => p.path === DETAILS_PATH));
    expect(autocompleteInputs()).toEqual(['main']);
  });

  test('the clear button hides until the next edit and leaves the text', async () => {
    const { input, type } = field({ text: '12 Oak' });
    const clear = () => screen.queryByRole('button', { name: 'Clear' });
    expect(clear()).toBeInTheDocument();
    fireEvent.click(clear()!);
    expect(clear()).toBeNull();
    expect(input.value).toBe('12 Oak');
    // No time passes here: the button returns with the edit itself, not with an answer.
    type('12 Oa');
    expect(clear()).toBeInTheDocument();
    type('');
    expect(clear()).toBeNull();
  });

  test('without showClearButton there is no clear button', () => {
    field({ text: '12 Oak', showClearButton: false });
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test('a combobox: the arrow keys walk the list, Enter picks the row, Escape closes it', async () => {
    let tapped: PlaceSuggestion | undefined;
    const { tc, input, type } = field({ onTap: (s) => ((tapped = s), tc.setText(s.description ?? '')) });
    expect(input).toHaveAttribute('aria-expanded', 'false');
    type('main', 600);
    await until(() => rows().length > 0);
    expect(input).toHaveAttribute('aria-expanded', 'true');
    // Focus stays in the input; the highlighted row is known only by the id in this attribute.
    const active = () => document.getElementById(input.getAttribute('aria-activedescendant') ?? '')?.textContent;
    // Nothing is highlighted at first, so the keys visit rows 0, 1, 2 and then 1 again.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) fireEvent.keyDown(input, { key });
    expect(active()).toBe(`1: ${MAIN[1]}`);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(tapped?.description).toBe(MAIN[1]);
    expect([input.value, rows()]).toEqual([MAIN[1], []]);

    type('main st', 600);
    await until(() => rows().length > 0);
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(rows()).toEqual([]);
    expect(input.value).toBe('main st');
    expect(autocompleteInputs()).toEqual(['main', 'main st']);
  });

  test('the list goes with the field', async () => {
    const { type, view } = field();
    type('main', 600);
    await until(() => rows().length > 0);
    view.unmount();
    // The list is drawn in a portal outside the field's container, so the whole document is
    // searched. Without `hidden` a leftover list could go unnoticed, as jsdom's lack of layout
    // hides it.
    expect(screen.queryByRole('listbox', { hidden: true })).toBeNull();
  });
});
