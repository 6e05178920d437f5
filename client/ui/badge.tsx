/**
 * Shows a count, nothing at zero or below, and '99+' from 100.
 */
export function Badge({ count }: { count: number }) {
  if (count <= 0) return null;
  return <span class="badge">{count > 99 ? '99+' : count}</span>;
}
