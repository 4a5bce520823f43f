import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import Close from '@mui/icons-material/Close';
import { config } from '../core/config';
import { useScreenState } from '../ui/screen_state';
import { Colors } from '../ui/theme';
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
 * types. The list drops down 5 px under the field, as wide as the field was
 * when the list was built, and follows the field; tapping a row hands the
 * suggestion to the host and closes the list.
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

  // A caret set from code (a chosen suggestion puts it at the end).
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && value.caret !== null) {
      input.setSelectionRange(value.caret, value.caret);
    }
  }, [value]);

  // The list follows the field when the page's layout moves it, not only on scroll and resize.
  useEffect(() => {
    if (!overlay || !anchor || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => void popperRef.current?.update());
    observer.observe(anchor);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [overlay, anchor]);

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
      <TextField
        label={label}
        value={value.text}
        inputRef={inputRef}
        fullWidth
        autoComplete="off"
        onChange={(e) => {
          textController.edited(e.target.value);
          controller.onEdit(e.target.value);
        }}
      />
      {showCross && (
        <IconButton aria-label="Clear" onClick={() => controller.clearData()}>
          <Close />
        </IconButton>
      )}
      {overlay && anchor && suggestions.length > 0 && (
        <Popper
          key={overlay.serial}
          open
          anchorEl={anchor}
          placement="bottom-start"
          popperRef={(instance) => {
            popperRef.current = instance;
          }}
          modifiers={[
            { name: 'offset', options: { offset: [0, LIST_OFFSET] } },
            { name: 'flip', enabled: false },
            { name: 'preventOverflow', enabled: false },
            { name: 'hide', enabled: true },
          ]}
          sx={{
            width: overlay.width,
            zIndex: 1300,
            // Not drawn while the field is scrolled out of sight.
            '&[data-popper-reference-hidden]': { visibility: 'hidden', pointerEvents: 'none' },
          }}
        >
          <Paper elevation={4} square role="listbox" aria-label={label + ' suggestions'}>
            {suggestions.map((s, i) => (
              <ButtonBase
                // The rows are rebuilt for each answer; their order is their identity.
                key={i}
                role="option"
                aria-selected={false}
                onClick={() => controller.tap(i, onSuggestionTap)}
                sx={{ display: 'block', width: '100%', textAlign: 'start' }}
              >
                {suggestionBuilder(i, s)}
              </ButtonBase>
            ))}
          </Paper>
        </Popper>
      )}
    </Box>
  );
}
