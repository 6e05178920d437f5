// Buyer comments.

import {
  COMMENT_ID_PARAM,
  delete_comment,
  EDIT_PARAMS,
  edit_comment,
  get_comment,
  get_comment_list,
  LIST_PARAMS,
} from './comment.ts';
import { define, type Operation } from './define.ts';

/**
 * Each entry requires a session because the handlers take `mp_id` from it to stay within one shop.
 * Reads use GET and changes POST. `define` ties path, parameters and reply to the contract, so a
 * mismatch fails type checking.
 */
export const comment_operations: readonly Operation[] = [
  define('/comment/get_comment_list', {
    method: 'GET',
    session: true,
    params: LIST_PARAMS,
    handler: get_comment_list,
  }),
  define('/comment/get_comment', {
    method: 'GET',
    session: true,
    params: [COMMENT_ID_PARAM],
    handler: get_comment,
  }),
  define('/comment/edit_comment', {
    method: 'POST',
    session: true,
    params: EDIT_PARAMS,
    handler: edit_comment,
  }),
  define('/comment/delete_comment', {
    method: 'POST',
    session: true,
    params: [COMMENT_ID_PARAM],
    handler: delete_comment,
  }),
];
