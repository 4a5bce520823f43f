/*
 * Drives the operators screen's state against an operator book and session over a records
 * database, without rendering anything. Each step types into the state, awaits the action and then
 * reads `state`, because errors, notices and lists all end up there. The first test also puts a
 * second screen on the same book, to show what is stored between visits.
 */
import { expect, test } from 'vitest';
import { RecordsDb } from '../records/store/records_db';
import { OperatorBook } from '../records/operators/operator_book';
import { OperatorSession } from '../records/operators/operator_session';
import { ADD_FIRST, IDLE_RULE, LAST_OPERATOR, NAME_TAKEN, OperatorsState, PIN_RULE, PINS_DIFFER, YEARS_RULE } from './operators_state';

/**
 * Gives each rig its own database name, so a manager PIN stored by one test cannot make the next
 * one start at 'locked'.
 */
let n = 0;

function rig() {
  const db = new RecordsDb(`operators-screen-test-${++n}`);
  const book = new OperatorBook(() => db);
  // The schedule never runs what it is given, so no timed work of the session happens during a
  // test.
  const session = new OperatorSession({ book, now: () => Date.now(), monotonic: () => performance.now(), schedule: () => () => {} });
  let id = 0;
  const s = new OperatorsState({ book, session, newId: () => `op${++id}`, navigation: { pop() {} } });
  return { s, book, session };
}

test('a first manager PIN is chosen twice alike, then the screen opens; next time it asks for that PIN', async () => {
  const { s, book, session } = rig();
  await s.load();
  expect(s.state.phase).toBe('choose');
  s.typeManagerPin('12');
  await s.submitManager();
  expect(s.state.managerError).toBe(PIN_RULE);
  s.typeManagerPin('2468');
  s.typeManagerPinAgain('2469');
  await s.submitManager();
  expect(s.state.managerError).toBe(PINS_DIFFER);
  // A mismatch keeps both typed PINs, so correcting the second one is enough.
  s.typeManagerPinAgain('2468');
  await s.submitManager();
  expect([s.state.phase, s.state.managerPin, s.state.idleText, s.state.yearsText]).toEqual(['open', '', '15', '3.5']);
  expect(JSON.stringify(await book.settings())).not.toContain('2468');

  const again = new OperatorsState({ book, session, newId: () => 'x', navigation: { pop() {} } });
  await again.load();
  expect(again.state.phase).toBe('locked');
  again.typeManagerPin('1111');
  await again.submitManager();
  expect([again.state.phase, again.state.managerError]).toEqual(['locked', 'Wrong PIN: 4 tries left before the lock']);
  again.typeManagerPin('2468');
  await again.submitManager();
  expect(again.state.phase).toBe('open');
});

test('operators: checked names and PINs, on only with someone to sign in, the last one not removed while on', async () => {
  const { s, session } = rig();
  await s.load();
  s.typeManagerPin('2468');
  s.typeManagerPinAgain('2468');
  await s.submitManager();
  await s.setEnabled(true);
  expect([s.state.enabled, s.state.notice]).toEqual([false, ADD_FIRST]);
  s.typeName('  ');
  // Typing drops the letter, leaving '12', which is too short; both fields are checked before
  // either error is shown.
  s.typeNewPin('12a');
  await s.addOperator();
  expect([s.state.nameError, s.state.pinError]).toEqual(['Give the operator a name', PIN_RULE]);
  s.typeName(' Dana ');
  s.typeNewPin('1234');
  await s.addOperator();
  // Names are compared without regard to case, against the trimmed 'Dana'.
  s.typeName('dana');
  s.typeNewPin('5678');
  await s.addOperator();
  expect([s.state.operators.map((o) => o.name), s.state.nameError]).toEqual([['Dana'], NAME_TAKEN]);
  await s.setEnabled(true);
  expect([s.state.enabled, session.view.enabled, session.view.operators.map((o) => o.name)]).toEqual([true, true, ['Dana']]);
  await s.removeOperator('op1');
  expect([s.state.operators.length, s.state.notice]).toEqual([1, LAST_OPERATOR]);
  s.typeIdle('0');
  // '0' is below the range and '3.3' is not a half, so nothing is saved.
  s.typeYears('3.3');
  await s.saveTimes();
  expect([s.state.idleError, s.state.yearsError]).toEqual([IDLE_RULE, YEARS_RULE]);
});
