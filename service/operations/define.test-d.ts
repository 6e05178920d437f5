// Build-time cases of `define`: `npm run typecheck` fails when one of the marked entries compiles,
// that is, when the checks and the contract's parameter type could disagree unseen.

import type { Answer } from '../reply.ts';
import { type Disagreements, define, id_param, type ParamCheck } from './define.ts';
import { ORDER_ID_PARAM } from './order.ts';

const unused = async (): Answer<never> => {
  throw new Error('never called');
};
const REMARK = {
  name: 'remark',
  required: false,
  max_length: 200,
  refusal: '备注不能超过 200 个字',
} as const;

// Agreeing: every parameter checked, required as the contract has it.
define('/order/remark', { method: 'POST', session: true, params: [ORDER_ID_PARAM, REMARK], handler: unused });

define('/order/remark', {
  method: 'POST',
  session: true,
  // @ts-expect-error an optional parameter has no check
  params: [ORDER_ID_PARAM],
  handler: unused,
});

define('/order/get_order', {
  method: 'GET',
  session: true,
  // @ts-expect-error a parameter the contract requires has no check
  params: [],
  handler: unused,
});

define('/order/get_order', {
  method: 'GET',
  session: true,
  // @ts-expect-error the contract requires `order_id`, its check does not
  params: [{ ...ORDER_ID_PARAM, required: false }],
  handler: unused,
});

define('/order/remark', {
  method: 'POST',
  session: true,
  // @ts-expect-error `remark` is optional in the contract, required by its check
  params: [ORDER_ID_PARAM, { ...REMARK, required: true }],
  handler: unused,
});

define('/order/get_order', {
  method: 'GET',
  session: true,
  // @ts-expect-error a check of a name the contract does not have
  params: [ORDER_ID_PARAM, { ...REMARK, name: 'order_note' }],
  handler: unused,
});

const WIDENED: ParamCheck<'order_id'> = id_param('order_id', '订单不存在');
define('/order/get_order', {
  method: 'GET',
  session: true,
  // @ts-expect-error a check that does not say whether it is required
  params: [WIDENED],
  handler: unused,
});

// Of a choice of parameter sets, a name on one side alone is optional; one on every side, required.
type Agree<P, C extends readonly ParamCheck[]> = [Disagreements<P, C>] extends [never] ? true : false;
type Sides = { kind: '0'; price: string } | { kind: '1'; spec_list: string; note?: string };
type Checks<Kind extends boolean, Price extends boolean> = readonly [
  ParamCheck<'kind', Kind>,
  ParamCheck<'price', Price>,
  ParamCheck<'spec_list', false>,
  ParamCheck<'note', false>,
];
true satisfies Agree<Sides, Checks<true, false>>;
false satisfies Agree<Sides, Checks<false, false>>;
false satisfies Agree<Sides, Checks<true, true>>;
