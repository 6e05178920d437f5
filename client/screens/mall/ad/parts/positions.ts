import type { AdPosition } from '../../../../../contract/api.ts';

/** The positions of a reply: a list, or an object whose values are taken in order. */
export function positions_of(data: unknown): AdPosition[] {
  const list = (data as { list?: unknown } | null)?.list;
  const values = Array.isArray(list) ? list : list && typeof list === 'object' ? Object.values(list) : [];
  return values
    .filter((p): p is AdPosition => typeof p === 'object' && p !== null && 'id' in p)
    .map((p) => ({ id: Number(p.id), name: String(p.name ?? '') }));
}
