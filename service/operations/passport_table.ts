// Signing in and out.

import { USERNAME_MAX } from '../../contract/api.ts';
import { DIGEST_PATTERN } from '../auth/password.ts';
import { INFO } from '../reply.ts';
import { define, type Operation } from './define.ts';
import { login, logout } from './passport.ts';
import { CLIENT_ID_PARAM } from './push.ts';

/**
 * Both login fields refuse with login_failed, so malformed input reads just like a wrong password.
 * Sign-out reuses the shared client id rule but makes the field optional: without it, logout ends
 * the session and leaves device registrations and their notices alone.
 */
export const passport_operations: readonly Operation[] = [
  define('/passport/login', {
    method: 'POST',
    session: false,
    params: [
      { name: 'username', required: true, max_length: USERNAME_MAX, refusal: INFO.login_failed },
      {
        name: 'password',
        required: true,
        max_length: 32,
        pattern: DIGEST_PATTERN,
        as_typed: true,
        refusal: INFO.login_failed,
      },
    ],
    handler: login,
  }),
  define('/passport/logout', {
    method: 'POST',
    session: true,
    params: [{ ...CLIENT_ID_PARAM, required: false }],
    handler: logout,
  }),
];
