import type { Category } from '../../../../contract/api.ts';

/** Three no-break spaces a level of the tree, before the name. */
export function indented_name(category: Category): string {
  return (
    '\u00a0\u00a0\u00a0'.repeat(Math.max(0, Number(category._grade) || 0)) + String(category.category_name)
  );
}

/** Whether the entry after this one in the flattened tree lies below it. */
export function has_children(list: readonly Category[], category: Category): boolean {
  const next = list[list.indexOf(category) + 1];
  return next !== undefined && Number(next._grade) > Number(category._grade);
}
