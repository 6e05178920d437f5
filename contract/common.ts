// What every operation shares: the reply envelope, the session pair, paging and the shape of
// an entry of the operations map.

export interface ApiReply<T = unknown> {
  /** 1 (as number or text) is success; anything else is a refusal. */
  status: number | string;
  info: string;
  data: T;
  /** Names the few refusals an app acts on without reading `info` (`REFUSAL`); absent otherwise. */
  code?: string;
}

export function is_success(reply: Pick<ApiReply, 'status'>): boolean {
  return reply.status === 1 || reply.status === '1';
}

/** The refusals that carry a `code`. */
export const REFUSAL = {
  /** The session is no longer taken (signed out, a password changed elsewhere, expired): sign in again. */
  session_ended: 'session_ended',
  /** "/setting/get_mobile": the login has no number bound. */
  mobile_not_bound: 'mobile_not_bound',
} as const;

export type RefusalCode = (typeof REFUSAL)[keyof typeof REFUSAL];

export function is_refusal(reply: Pick<ApiReply, 'status' | 'code'>, code: RefusalCode): boolean {
  return !is_success(reply) && reply.code === code;
}

/** Every operation except login carries these two first. */
export interface SessionParams {
  access_token: string;
  token: string;
}

/** The `page` member of a list reply. */
export interface PageInfo {
  current_page: number;
  /** 0 when there are no rows. */
  total_pages: number;
}

export interface ListData<T> {
  list: T[];
  page: PageInfo;
}

/** `p` is the page number from 1; absent means page 1. */
export interface PagedParams {
  p?: number;
}

/**
 * The data of an operation whose success is a file sent as it is, not an envelope; its refusals
 * are envelopes as ever.
 */
export interface FileData {
  readonly content_type: string;
}

/** A reply without data. */
export type NoData = Record<string, never>;

/** An operation with the session pair: its method, its parameters after the pair, its reply data. */
export type Op<M extends 'GET' | 'POST', P, D> = { method: M; session: true; params: P; data: D };
