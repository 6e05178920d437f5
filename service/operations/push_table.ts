// A device registered for push notices, and the ticket that opens its stream.

import { INFO } from '../reply.ts';
import { define, type Operation } from './define.ts';
import { APP_EDITIONS, CLIENT_ID_PARAM, PUSH_PLATFORMS, push_ticket, upload_client_id } from './push.ts';

/**
 * Two POST entries that need a session, gathered in one list. Each ties a path to its parameter
 * rules and to the handler that answers it; the client id rule is shared. A `last_event_id` may be
 * left out, but one that is sent must be 1 to 15 digits, while `platform` is required.
 */
export const push_operations: readonly Operation[] = [
  define('/push/ticket', {
    method: 'POST',
    session: true,
    params: [
      CLIENT_ID_PARAM,
      {
        name: 'last_event_id',
        required: false,
        max_length: 15,
        pattern: /^\d{1,15}$/,
        refusal: INFO.bad_event_id,
      },
    ],
    handler: push_ticket,
  }),
  define('/other/upload_client_id', {
    method: 'POST',
    session: true,
    params: [
      CLIENT_ID_PARAM,
      {
        name: 'platform',
        required: true,
        max_length: 16,
        one_of: PUSH_PLATFORMS,
        refusal: INFO.bad_platform,
      },
      { name: 'edition', required: false, max_length: 16, one_of: APP_EDITIONS, refusal: INFO.bad_edition },
    ],
    handler: upload_client_id,
  }),
];
