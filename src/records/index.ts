/**
 * What the records subsystem offers the rest of the app: recording a paid
 * ticket, and the venue kept for close-out reports.
 */
export { saveVenue, readVenue, type VenueInfo } from './venue_info';
export { buildHistoryEntry } from '../core/history_entry';
