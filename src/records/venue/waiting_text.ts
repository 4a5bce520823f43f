/** "3 waiting for the venue": payouts recorded here, not yet in the venue's books; null when none waits. */
export function venueWaitingText(waiting: number): string | null {
  return waiting > 0 ? `${waiting} waiting for the venue` : null;
}
