/** The bell's badge text: the count below 100, "99+" from 100 on, nothing below 1. */
export function unreadBadgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}
