import './icon_button.css';
import './top_bar_action.css';

/** The drawings of the top bars' icons (24 × 24, Material's). */
export const IconPaths = {
  download: 'M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z',
  print:
    'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

export interface TopBarActionProps {
  /** The tip shown on hover and focus, also the button's accessible name. */
  title: string;
  /** One of `IconPaths`. */
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  /** "filled": the blue panel of the screen's own buttons; "plain": a black icon on the bar. */
  look?: 'filled' | 'plain';
}

/**
 * An icon button for a screen's top bar, named by its tip. Plain elements
 * styled by one stylesheet: a record screen's bar is drawn in the same
 * moment as its first rows, and makes no styles while it is drawn.
 */
export function TopBarAction({ title, icon, onClick, disabled = false, look = 'plain' }: TopBarActionProps) {
  return (
    <span className="top-bar-action" data-tip={title}>
      <button type="button" className={look === 'filled' ? 'icon-button top-bar-action__filled' : 'icon-button'} aria-label={title} onClick={onClick} disabled={disabled}>
        <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
          <path d={icon} />
        </svg>
      </button>
    </span>
  );
}
