/**
 * The records' one-window lock, and what is said while another window holds
 * it: all that start-up needs of the records before home is drawn. The rest
 * of the records (index.ts) loads once home is on screen.
 */
export { recordsOwner } from './store/records_owner';
export { OPEN_ELSEWHERE, OPEN_ELSEWHERE_DETAIL, USE_IT_HERE } from './store/store_health';
