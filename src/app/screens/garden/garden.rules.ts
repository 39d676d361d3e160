import type { TicketEntry, TicketScanStatus, TreeEntry } from '../../services/models';

/** The trees below the current one: all but the recent tree, in ascending key order. */
export function treesArray(
  trees: ReadonlyMap<number, TreeEntry>,
  recentTree: number | null,
): TreeEntry[] {
  return [...trees]
    .filter(([key]) => recentTree === null || Number(key) !== Number(recentTree))
    .sort(([a], [b]) => a - b)
    .map(([, entry]) => entry);
}

export function ticketsArray(tickets: ReadonlyMap<number, TicketEntry>): TicketEntry[] {
  return [...tickets].sort(([a], [b]) => a - b).map(([, entry]) => entry);
}

/** A ticket stays valid unless the backend says it is exactly "used". */
export function isValidTicket(answer: TicketScanStatus | null | undefined): boolean {
  return !(answer && typeof answer === 'object' && answer.ticket_status === 'used');
}
