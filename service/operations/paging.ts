// Paged lists: ten rows a page, pages counted from 1.

import type { ListData, PageInfo } from '../../contract/api.ts';
import { INFO, type ParamCheck } from './define.ts';

export const PAGE_SIZE = 10;

export const PAGE_PARAM: ParamCheck<'p'> = {
  name: 'p',
  required: false,
  max_length: 9,
  pattern: /^[1-9]\d*$/,
  refusal: INFO.bad_page,
};

/** The checked `p`, or page 1 when it is absent. */
export function page_number(p: string | number | undefined): number {
  return p === undefined ? 1 : Number(p);
}

export function page_info(current_page: number, rows: number): PageInfo {
  return { current_page, total_pages: Math.ceil(rows / PAGE_SIZE) };
}

export function offset_of(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

export function list_data<T>(list: T[], page: number, rows: number): ListData<T> {
  return { list, page: page_info(page, rows) };
}
