// What an operation is: its place in the table, its parameter checks and its handler.

import type { ApiReply, FileData, OperationPath, Operations } from '../../contract/api.ts';
import type { Config } from '../config.ts';
import type { Answer } from '../reply.ts';
import type { Services } from '../services.ts';
import type { FileReply } from './file_reply.ts';

export type Method = 'GET' | 'POST';

/** Parameter values after the checks: each present one is a single string. */
export type Params = Readonly<Record<string, string | undefined>>;

/**
 * The check of one parameter. `R` is whether it is required, as the contract's parameter type has
 * it: `define` holds the two against each other, so a check states it as `true` or `false`.
 */
export interface ParamCheck<N extends string = string, R extends boolean = boolean> {
  name: N;
  required: R;
  /**
   * In characters as a person sees them (after NFC), and ten times as many code points; every
   * parameter has a cap so that no field grows without bound.
   */
  max_length: number;
  /**
   * Taken exactly as sent, never normalised: a password, whose digest the app takes of the text
   * as typed.
   */
  as_typed?: boolean;
  /** The field may hold line breaks (a remark, a reply); no other field may hold any control character. */
  multiline?: boolean;
  /**
   * A name (of goods, a category, the shop, a person): one of invisible characters only counts as
   * not given, and none may hold a control of the text's direction.
   */
  is_name?: boolean;
  pattern?: RegExp;
  one_of?: readonly string[];
  /** The info of the refusal for an unfit value, and for a missing one unless `missing` says otherwise. */
  refusal: string;
  missing?: string;
}

/** A row's id: a whole number from 1, at most 15 digits so that it stays a safe integer. */
export function id_param<N extends string>(name: N, refusal: string): ParamCheck<N, true> {
  return { name, required: true, max_length: 15, pattern: /^[1-9]\d*$/, refusal };
}

export interface OpenContext<P = Params> extends Services {
  params: P;
  ip: string;
}

export interface SessionContext<P = Params> extends OpenContext<P> {
  session_id: number;
  login_id: number;
  mp_id: number;
}

interface OperationBase {
  path: string;
  method: Method;
  params: readonly ParamCheck[];
  /** Absent means always on. */
  enabled?: (config: Config) => boolean;
  loopback_only?: boolean;
  /** The largest body in bytes, for the few operations that carry more than fields of text. */
  body_limit?: (config: Config) => number;
  /** The info of the refusal of a body above that limit. */
  too_large?: (config: Config) => string;
}

export type Operation = OperationBase &
  (
    | { session: true; handler(ctx: SessionContext): Promise<ApiReply | FileReply> }
    | { session: false; handler(ctx: OpenContext): Promise<ApiReply> }
  );

type Entry<K extends OperationPath> = Operations[K];
type ParamsOf<K extends OperationPath> = Entry<K>['params'];
/** Every parameter name of an entry, also of each side of a choice of parameter sets. */
type NamesOf<P> = P extends unknown ? Extract<keyof P, string> : never;
/** What the handler of an entry gets: its checked parameters, and the shop for a session. */
export type ContextOf<K extends OperationPath> = Entry<K>['session'] extends true
  ? SessionContext<ParamsOf<K>>
  : OpenContext<ParamsOf<K>>;

/** The parameter names of `P`; none for an operation without parameters (`Record<string, never>`). */
type KeysOf<P> = string extends NamesOf<P> ? never : NamesOf<P>;
/** The keys that `P` requires: of a choice of parameter sets, those that every side requires. */
type RequiredOf<P> = Exclude<KeysOf<P>, NotRequiredSomewhere<P>>;
type NotRequiredSomewhere<P, All = KeysOf<P>> = P extends unknown
  ? Exclude<All, { [K in keyof P]-?: object extends Pick<P, K> ? never : K }[keyof P]>
  : never;

type CheckedAs<C extends readonly ParamCheck[], R extends boolean> = Extract<
  C[number],
  { required: R }
>['name'];

/** A file operation answers with the file or a refusal; every other with its data or a refusal. */
type HandlerReply<D> = D extends FileData ? Promise<FileReply | ApiReply<Record<string, never>>> : Answer<D>;

/**
 * Where the checks and the parameter type disagree, one text each: a parameter without a check, a
 * required one checked as optional or the reverse, a check whose `required` is no literal.
 */
export type Disagreements<P, C extends readonly ParamCheck[]> =
  | `${Exclude<RequiredOf<P>, CheckedAs<C, true>>}: required by the contract, not by its check`
  | `${Exclude<Exclude<KeysOf<P>, RequiredOf<P>>, CheckedAs<C, false>>}: optional in the contract, not in its check`
  | `${Extract<C[number], { required: boolean }> extends infer X ? (X extends ParamCheck<infer N, infer R> ? (boolean extends R ? N : never) : never) : never}: its check must say whether it is required`;

/** Nothing to add while the two agree; else a property that names each disagreement. */
type Agreeing<P, C extends readonly ParamCheck[]> = [Disagreements<P, C>] extends [never]
  ? unknown
  : { 'disagrees with the contract': Disagreements<P, C> };

/**
 * One entry of the table, typed by the contract: a parameter renamed there, or a reply field
 * changed, fails the build here, and so do checks that leave a parameter out or differ from the
 * parameter type on whether it is required. Types alone: nothing of it runs.
 */
export function define<K extends OperationPath, const C extends readonly ParamCheck<NamesOf<ParamsOf<K>>>[]>(
  path: K,
  op: {
    method: Entry<K>['method'];
    session: Entry<K>['session'];
    params: C & Agreeing<ParamsOf<K>, C>;
    enabled?: (config: Config) => boolean;
    loopback_only?: boolean;
    body_limit?: (config: Config) => number;
    too_large?: (config: Config) => string;
    handler: (ctx: ContextOf<K>) => HandlerReply<Entry<K>['data']>;
  },
): Operation {
  // The checks in `params` guarantee the shape that the contract's parameter type promises.
  return { ...op, path } as unknown as Operation;
}

/**
 * The checked parameters as what they are on arrival, text, for handlers that read fields of
 * either side of a choice (such as single prices or spec rows).
 */
export function text_params(params: object): Params {
  return params as Params;
}
