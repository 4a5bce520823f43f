import Button from '@mui/material/Button';
import { Colors, TypeScale } from '../ui/theme';
import './verdict_card.css';
import { outcomeLook, type ScanOutcome, type VerdictShape } from './scan_outcome';

export interface VerdictCardProps {
  outcome: ScanOutcome;
  /** The ticket's reference, as the operator reads it. */
  reference: string;
  /** Full: fills the picture. Summary: one line across its top, so the frame is clear for the next ticket. */
  size: 'full' | 'summary';
  /** "Pair a game", under GAME NOT PAIRED. */
  onPair?: () => void;
}

/**
 * The verdict of the last code read, in its tone's colour with a shape that
 * reads without the colour: the words in large type, the amount, what to do
 * under them, and a failure's own text small, for support. The same texts
 * in both sizes; the summary lays them out in one line.
 */
export function VerdictCard({ outcome, reference, size, onPair }: VerdictCardProps) {
  const look = outcomeLook(outcome, reference);
  const full = size === 'full';
  // Plain elements and the classes of verdict_card.css: a new verdict restyles the card without making styles.
  return (
    <div
      data-testid="scan-outcome"
      data-outcome={outcome.kind}
      data-tone={look.tone}
      data-card={size}
      role="status"
      aria-label="Last ticket"
      className={`verdict verdict--${size} verdict--${look.tone}`}
    >
      <Shape shape={look.shape} />
      <p className="verdict__headline">{look.headline}</p>
      {look.amount !== undefined && (
        <p className="verdict__amount" data-testid="verdict-amount">
          {look.amount}
        </p>
      )}
      <p className="verdict__detail">{look.detail}</p>
      {look.technical && <p className="verdict__technical">{look.technical}</p>}
      {outcome.kind === 'notPaired' && onPair && (
        <Button
          variant="contained"
          onClick={onPair}
          sx={{ mt: full ? 2 : 0, fontSize: TypeScale.title, minHeight: 56, backgroundColor: Colors.white, color: Colors.black, '&:hover': { backgroundColor: Colors.white } }}
        >
          Pair a game
        </Button>
      )}
    </div>
  );
}

/** The verdict's shape, in the card's own text colour. */
function Shape({ shape }: { shape: VerdictShape }) {
  const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 12, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  let body;
  switch (shape) {
    case 'tick':
      body = <polyline points="22,54 42,74 80,30" {...stroke} />;
      break;
    case 'cross':
      body = (
        <>
          <line x1="28" y1="28" x2="72" y2="72" {...stroke} />
          <line x1="72" y1="28" x2="28" y2="72" {...stroke} />
        </>
      );
      break;
    case 'bang':
      body = (
        <>
          <line x1="50" y1="20" x2="50" y2="58" {...stroke} />
          <circle cx="50" cy="78" r="7" fill="currentColor" />
        </>
      );
      break;
    case 'dollar':
      body = (
        <text x="50" y="74" textAnchor="middle" fontSize="66" fontWeight="700" fill="currentColor">
          $
        </text>
      );
      break;
    case 'paidStamp':
      body = (
        <g transform="rotate(-18 50 50)">
          <rect x="6" y="30" width="88" height="40" rx="6" {...stroke} strokeWidth={7} />
          <text x="50" y="61" textAnchor="middle" fontSize="28" fontWeight="700" fill="currentColor">
            PAID
          </text>
        </g>
      );
      break;
    case 'wait':
      body = <path d="M30 20 H70 L50 50 L70 80 H30 L50 50 Z" {...stroke} strokeWidth={8} />;
      break;
    case 'noService':
      // A cloud, struck through: the service is out of reach.
      body = (
        <>
          <path d="M30 70 H72 A14 14 0 0 0 70 42 A20 20 0 0 0 32 40 A15 15 0 0 0 30 70 Z" {...stroke} strokeWidth={7} />
          <line x1="18" y1="18" x2="82" y2="82" {...stroke} strokeWidth={8} />
        </>
      );
      break;
    case 'checking':
      body = (
        <>
          <circle cx="26" cy="50" r="8" fill="currentColor" />
          <circle cx="50" cy="50" r="8" fill="currentColor" />
          <circle cx="74" cy="50" r="8" fill="currentColor" />
        </>
      );
      break;
  }
  const ring = shape === 'tick' || shape === 'cross' || shape === 'bang';
  return (
    <svg data-testid="verdict-shape" data-shape={shape} viewBox="0 0 100 100" aria-hidden className="verdict__shape">
      {ring && <circle cx="50" cy="50" r="45" fill="none" stroke="currentColor" strokeWidth={6} />}
      {body}
    </svg>
  );
}
