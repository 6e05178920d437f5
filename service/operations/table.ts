// Every operation of the service at a glance. The session pair (`access_token`, `token`) is
// checked for each entry with `session: true` before its own parameters.

import { CLIENT_ID_PATTERN, DEMO_ORDER_PATH } from '../../contract/api.ts';
import { DIGEST_PATTERN } from '../auth/password.ts';
import { define, INFO, type Operation } from './define.ts';
import { demo_order } from './demo.ts';
import { upload_client_id } from './other.ts';
import { login } from './passport.ts';

export const PUSH_PLATFORMS = ['Android', 'iOS', 'Web'] as const;
export const APP_EDITIONS = ['company', 'enterprise'] as const;

export const OPERATIONS: readonly Operation[] = [
  define('/passport/login', {
    method: 'POST',
    session: false,
    params: [
      { name: 'username', required: true, max_length: 254, refusal: INFO.login_failed },
      {
        name: 'password',
        required: true,
        max_length: 32,
        pattern: DIGEST_PATTERN,
        refusal: INFO.login_failed,
      },
    ],
    handler: login,
  }),
  define('/other/upload_client_id', {
    method: 'POST',
    session: true,
    params: [
      {
        name: 'client_id',
        required: true,
        max_length: 64,
        pattern: CLIENT_ID_PATTERN,
        refusal: INFO.bad_client_id,
      },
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
  define(DEMO_ORDER_PATH, {
    method: 'POST',
    session: false,
    params: [],
    enabled: (config) => !config.production,
    loopback_only: true,
    handler: demo_order,
  }),
];
