// The shop's members.

import { define, type Operation } from './define.ts';
import { get_default_address, get_member_list, MEMBER_ID_PARAM } from './member.ts';
import { PAGE_PARAM } from './paging.ts';

/**
 * Both operations only read, and both need the session, whose shop limits the members they can
 * see.
 */
export const member_operations: readonly Operation[] = [
  define('/member/get_member_list', {
    method: 'GET',
    session: true,
    params: [PAGE_PARAM],
    handler: get_member_list,
  }),
  define('/member/get_default_address', {
    method: 'GET',
    session: true,
    params: [MEMBER_ID_PARAM],
    handler: get_default_address,
  }),
];
