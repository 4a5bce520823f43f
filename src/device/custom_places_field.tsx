import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Close from '@mui/icons-material/Close';
import { config } from '../core/config';
import { useScreenState } from '../ui/screen_state';
import { Colors, FOCUS_RING } from '../ui/theme';
import { PlaceFieldController, type PlaceSuggestion } from './places_client';
import type { TextController } from '../ui/text_controller';

export type { PlaceSuggestion } from './places_client';

/** Gap between the field's bottom edge and the top of its suggestion list. */
const LIST_OFFSET = 5;

export interface CustomPlaceAutoCompleteTextFieldProps {
  /** Google API key sent with every request. */
  placesApiKey: string;
  /** The field's text, owned by the host screen. */
  textController: TextController;
  /** Builds the view of one suggestion row. */
  suggestionBuilder: (index: number, suggestion: PlaceSuggestion) => ReactNode;
  /** The operator tapped a suggestion. */
  onSuggestionTap: (suggestion: PlaceSuggestion) => void;
  countryCodes?: readonly string[];
  /** Quiet time after the last edit before suggestions are asked for. */
  debounceMs?: number;
  /** After a tap, ask for the place's coordinates and write them into the suggestion. */
  fetchCoordinates?: boolean;
  showClearButton?: boolean;
  label?: string;
  /** Scheme and host of the Places web services. */
  placesBaseUrl?: string;
}

/**
 * A street address input that offers place suggestions while the operator
 * types: MUI's Autocomplete, a combobox whose list the arrow keys walk and
 * Enter picks from (Escape closes it), over the field's own requests and
 * pacing (places_client.ts). The list drops down 5 px under the field, as
 * wide as the field was when the list was built, and follows the field;
 * picking a row hands the suggestion to the host and closes the list.
 */
export function CustomPlaceAutoCompleteTextField({
  placesApiKey,
  textController,
  suggestionBuilder,
  onSuggestionTap,
  countryCodes = ['us'],
  debounceMs = 600,
  fetchCoordinates = true,
  showClearButton = true,
  label = 'Address',
  placesBaseUrl = config.placesBaseUrl,
}: CustomPlaceAutoCompleteTextFieldProps) {
  const fieldRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const popperRef = useRef<{ update(): unknown } | null>(null);
  const value = useSyncExternalStore(textController.subscribe, textController.getSnapshot);
  const controller = useScreenState(
    () =>
      new PlaceFieldController(
        { placesApiKey, baseUrl: placesBaseUrl, countryCodes, debounceMs, fetchCoordinates },
        {
          currentText: () => textController.text,
          fieldWidth: () => {
            const el = fieldRef.current;
            return el && el.isConnected ? el.getBoundingClientRect().width : null;
          },
        },
      ),
  );
  const { suggestions, overlay, clearButtonVisible } = controller.state;
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const open = overlay !== null && anchor !== null && suggestions.length > 0;

  // A caret set from code (a chosen suggestion puts it at the end).
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && value.caret !== null) {
      input.setSelectionRange(value.caret, value.caret);
    }
  }, [value]);

  // The list follows the field when the page's layout moves it, not only on scroll and resize.
  useEffect(() => {
    if (!open || !anchor || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => void popperRef.current?.update());
    observer.observe(anchor);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [open, anchor]);

  const showCross = showClearButton && clearButtonVisible && value.text !== '';
  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        fieldRef.current = el;
        setAnchor(el);
      }}
      data-place-field=""
      sx={{ display: 'flex', alignItems: 'center', width: '100%', backgroundColor: Colors.white }}
    >
      <Autocomplete<PlaceSuggestion, false, true, true>
        freeSolo
        disableClearable
        fullWidth
        options={suggestions}
        // The service has chosen and ordered them; nothing is filtered here.
        filterOptions={(options) => options}
        getOptionLabel={(s) => (typeof s === 'string' ? s : (s.description ?? ''))}
        open={open}
        // Only an answer opens the list; Escape, or leaving the field, closes it.
        onClose={(_e, reason) => {
          if (reason === 'escape' || reason === 'blur') controller.removeOverlay();
        }}
        // No row is ever "the" value: the text is the host's, and a pick only hands a row over.
        value={null as unknown as PlaceSuggestion}
        inputValue={value.text}
        onInputChange={(_e, text, reason) => {
          // Only the operator's edits; the text set from code (a chosen suggestion) is not one.
          if (reason !== 'input') return;
          textController.edited(text);
          controller.onEdit(text);
        }}
        onChange={(_e, picked, reason) => {
          if (reason !== 'selectOption' || typeof picked === 'string' || picked === null) return;
          controller.tap(suggestions.indexOf(picked), onSuggestionTap);
        }}
        renderOption={({ key: _key, ...props }, s, { index }) => (
          // The rows are rebuilt for each answer; their order is their identity.
          <li key={index} {...props}>
            {suggestionBuilder(index, s)}
          </li>
        )}
        renderInput={(params) => <TextField {...params} label={label} inputRef={inputRef} autoComplete="off" />}
        slotProps={{
          popper: {
            anchorEl: anchor,
            placement: 'bottom-start',
            popperRef: (instance: { update(): unknown } | null) => {
              popperRef.current = instance;
            },
            modifiers: [
              { name: 'offset', options: { offset: [0, LIST_OFFSET] } },
              { name: 'flip', enabled: false },
              { name: 'preventOverflow', enabled: false },
              { name: 'hide', enabled: true },
            ],
            style: { width: overlay?.width },
            sx: {
              zIndex: 1300,
              // Not drawn while the field is scrolled out of sight.
              '&[data-popper-reference-hidden]': { visibility: 'hidden', pointerEvents: 'none' },
            },
          },
          paper: { elevation: 4, square: true },
          listbox: {
            'aria-label': label + ' suggestions',
            sx: {
              p: 0,
              // The host's rows fill their option; the one the arrow keys are on is ringed.
              '& .MuiAutocomplete-option': { display: 'block', p: 0, minHeight: 0 },
              '& .MuiAutocomplete-option.Mui-focused': { ...FOCUS_RING, outlineOffset: '-3px' },
            },
          },
        }}
      />
      {showCross && (
        <IconButton aria-label="Clear" onClick={() => controller.clearData()}>
          <Close />
        </IconButton>
      )}
    </Box>
  );
}
