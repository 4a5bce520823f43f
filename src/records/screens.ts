/** The records' screens, for the route table. */
export { BankScreen } from './bank_input';
export { HistoryScreen } from './history';
export { PeriodsScreen } from './periods';
export { RedeemQuestionScreen } from './redeem_question';
export { PrizeClaimsScreen } from './prize_claims';
