/*
 * Draws the screen for a ticket opened by link, from checking it to marking it paid. The state
 * object holds the verdict and does the work; this component reduces that state to one view kind
 * and turns the kind into texts, buttons and a colour. Buttons call back into the state, whose
 * changes draw the screen again. A large prize takes a detour: confirm() opens the claim form,
 * saving the claim pays the ticket, and the view then offers the prize receipt.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useKeepScreenOn } from '../ui/keep_screen_on';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { gradButtonFactory } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import { Colors, Tones, TypeScale, type Tone } from '../ui/theme';
import { _RedeemQuestionScreenState, BEING_SETTLED_LINE, redeemViewKind, type RedeemDeps } from './redeem_question_state';
import { useScreenState } from '../ui/screen_state';
import { plainAdvice } from '../core/failure';
import { copyOfText, POSSIBLE_COPY } from './possible_copy';
import { PrizeClaimForm } from './prize_claim_form';
import { prizeReceiptMessage } from '../ui/prize_alert';
import { formatCurrencyWhole } from '../core/formats';

/**
 * Loaded when a receipt is first opened, so the screen does not carry that code from the start.
 * lazy needs a default export, hence the mapping of the named one.
 */
const PrizeReceipt = lazy(() => import('./prize_receipt_host').then((m) => ({ default: m.PrizeReceipt })));

export interface RedeemQuestionScreenProps {
  /** The ticket code from the link; empty when the link carries none. */
  code: string;
  title: string;
  /**
   * A caller may give some of these and leave the rest to defaults, as the test that passes just
   * nav does.
   */
  deps?: Partial<RedeemDeps>;
}

/**
 * A fixed space between blocks; without flexShrink 0 the column could squeeze it away on a low
 * screen.
 */
function Gap() {
  return <Box aria-hidden sx={{ height: 30, flexShrink: 0 }} />;
}

/** Validates one ticket opened by a link and, when it pays, asks to mark it paid. */
export function RedeemQuestionScreen({ code, title, deps }: RedeemQuestionScreenProps) {
  const s = useScreenState(() => new _RedeemQuestionScreenState(code, deps));
  const v = s.state;
  const kind = redeemViewKind(v);
  const home = () => s.goHome();
  // Whether the receipt is open concerns the display alone, so it is kept here and not in the
  // ticket's state.
  const [receiptOpen, setReceiptOpen] = useState(false);
  // Taking the winner's claim and paying a large prize is work at the counter: the screen stays on meanwhile.
  useKeepScreenOn(v.claiming || v.paying || kind === 'paidWithClaim');

  // These start as null at every render and the switch fills in what its view needs. A part left
  // null is not drawn, so no text can linger from the previous view.
  let large: string | null = null;
  let second: string | null = null;
  let technical: string | null = null;
  let buttons: ReactNode = null;
  let tone: Tone | null = null;
  switch (kind) {
    case 'noCode':
      large = 'NO TICKET CODE';
      second = 'This link carries no ticket code. Scan the ticket at "Validate" instead.';
      buttons = gradButtonFactory('primary', 'OK', home);
      tone = 'fault';
      break;
    case 'checkFailed':
      large = 'CHECK FAILED';
      // Known failures get advice in plain words; for others the fallback still tells the cashier
      // not to pay. An unchecked ticket must not look invalid either, hence the fault tone.
      second = (v.failure !== null ? plainAdvice(v.failure) : null) ?? 'The ticket could not be checked: do not pay it yet.';
      // The raw message stays in small print under the advice, for whoever looks into the failure.
      technical = v.failure;
      buttons = (
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
          {gradButtonFactory('secondary', 'OK', home)}
          {gradButtonFactory('primary', 'Try again', () => void s.retry())}
        </Box>
      );
      tone = 'fault';
      break;
    case 'invalid':
      large = 'NOT VALID';
      second = 'Not a valid ticket: do not pay it.';
      buttons = gradButtonFactory('primary', 'OK', home);
      tone = 'bad';
      break;
    case 'notWinner':
      large = 'NOT A WINNER';
      second = 'A genuine ticket that pays nothing: do not pay it.';
      buttons = gradButtonFactory('primary', 'OK', home);
      tone = 'bad';
      break;
    case 'notPaired':
      large = 'GAME NOT PAIRED';
      // Both cases lead to pairing, but the text tells a tablet with no games from one that lacks
      // this ticket's game.
      second = v.noGames ? 'No games are paired on this tablet: pair the game first.' : 'This ticket’s game is not paired on this tablet: pair it first.';
      buttons = (
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
          {gradButtonFactory('primary', 'OK', home)}
          {gradButtonFactory('primary', 'Pair a game', () => s.pairGame())}
        </Box>
      );
      tone = 'fault';
      break;
    case 'question':
      large = v.valueText;
      second = 'Mark this code as paid?';
      // While a payment is running both handlers are undefined, which disables the buttons. Cancel
      // waits too, since leaving would hide how the payment ended.
      buttons = (
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
          {gradButtonFactory('secondary', 'Cancel', v.paying ? undefined : home)}
          {gradButtonFactory('primary', 'OK', v.paying ? undefined : () => void s.confirm())}
        </Box>
      );
      break;
    case 'cannotPayNow':
      large = v.valueText;
      // The reason comes from the state, so it matches the rule that refused the payment. Trying
      // again checks the ticket anew, and the question may appear once the service is back.
      second = v.cannotPayNow;
      buttons = (
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
          {gradButtonFactory('secondary', 'OK', home)}
          {gradButtonFactory('primary', 'Try again', () => void s.retry())}
        </Box>
      );
      tone = 'wait';
      break;
    case 'alreadyPaid':
      large = 'ALREADY PAID';
      second = `${v.valueText} was already marked as paid.`;
      buttons = gradButtonFactory('primary', 'OK', home);
      tone = 'bad';
      break;
    case 'possibleCopy':
      large = POSSIBLE_COPY;
      // The assertion depends on redeemViewKind choosing this view only when possibleCopyOf is
      // set; keep the two in step.
      second = `${copyOfText(v.possibleCopyOf!)}: do not pay it unless the ticket service says yes.`;
      // Asking the service runs the same confirm() as OK in the question, and is offered only for
      // a ticket that validated. OK merely leaves, the reverse of its meaning in the question.
      buttons = (
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
          {gradButtonFactory('primary', 'OK', v.paying ? undefined : home)}
          {v.isValid === true && gradButtonFactory('secondary', 'Ask the ticket service', v.paying ? undefined : () => void s.confirm())}
        </Box>
      );
      tone = 'bad';
      break;
    case 'settling':
      large = 'BEING SETTLED';
      // Uses the shared line from the state module, so the wording stays the same wherever
      // settling is reported. There is no retry button here, because the outcome is still open.
      second = BEING_SETTLED_LINE;
      buttons = gradButtonFactory('primary', 'OK', home);
      tone = 'wait';
      break;
    case 'paidWithClaim':
      // The ticket is already marked paid at this point; the text tells the cashier to hand over
      // the money. For a value of 1200 the receipt message below it names $1,200.
      large = `Pay ${formatCurrencyWhole(v.value)}`;
      second = prizeReceiptMessage(v.value);
      // Nothing leaves this view by itself: the receipt can be opened and closed, and Done goes
      // home.
      buttons = (
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
          {gradButtonFactory('secondary', 'Done', home)}
          {gradButtonFactory('primary', 'Prize receipt', () => setReceiptOpen(true))}
        </Box>
      );
      tone = 'good';
      break;
    // All parts stay null, so the body is empty and white behind the busy message.
    case 'working':
      break;
  }
  // Without a tone the body is black on white. That covers the question as well as the working
  // view, so a payable ticket is not shown in the good tone before it is paid.
  const colours = tone === null ? { background: Colors.white, color: Colors.black } : Tones[tone];
  // The reminder belongs under the question; after a claim the same kind of message is already the
  // second line, and an already paid ticket needs none.
  const receipt = kind === 'question' ? v.prizeReceipt : null;

  // The claim form is drawn beside the body, which keeps its own view meanwhile, so cancelling
  // simply uncovers the question. The receipt needs both the open flag and a code paid with a
  // claim. data-view exposes the view kind, which the tests read.
  return (
    <ScreenFrame title={title}>
      {v.claiming && (
        <PrizeClaimForm label="this ticket" value={v.value} onSave={(claim) => void s.saveClaim(claim)} onCancel={() => s.cancelClaim()} />
      )}
      {receiptOpen && v.paidWithClaim !== null && (
        <Suspense fallback={null}>
          <PrizeReceipt code={v.paidWithClaim} onClose={() => setReceiptOpen(false)} />
        </Suspense>
      )}
      <Box
        data-view={kind}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: 2,
          backgroundColor: colours.background,
          color: colours.color,
        }}
      >
        {large !== null && (
          <Typography component="p" sx={{ fontSize: { xs: TypeScale.display, sm: TypeScale.hero }, fontWeight: 700, lineHeight: 1.1 }}>
            {large}
          </Typography>
        )}
        {second !== null && (
          <>
            <Gap />
            <Typography component="p" sx={{ fontSize: TypeScale.title }}>
              {second}
            </Typography>
          </>
        )}
        {technical !== null && (
          <Typography component="p" sx={{ fontSize: TypeScale.small, mt: 1, overflowWrap: 'anywhere' }}>
            {technical}
          </Typography>
        )}
        {receipt !== null && (
          <>
            <Gap />
            <Typography
              component="p"
              role="note"
              data-testid="prize-receipt"
              sx={{
                fontSize: TypeScale.title,
                fontWeight: 700,
                px: 3,
                py: 2,
                borderRadius: '4px',
                backgroundColor: Tones.wait.background,
                color: Tones.wait.color,
                maxWidth: 720,
              }}
            >
              {receipt}
            </Typography>
          </>
        )}
        {buttons && (
          <>
            <Gap />
            {buttons}
          </>
        )}
      </Box>
    </ScreenFrame>
  );
}
