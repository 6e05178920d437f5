// Where verification texts go: the development log, or an SMS gateway over HTTP.

import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

export interface SmsOutbox {
  /** True when the text was handed on. */
  send(mobile: string, text: string): Promise<boolean>;
}

const GATEWAY_TIMEOUT_MS = 10_000;

/** Development only: the text goes to the service's log, where the developer reads the code. */
function log_outbox(log: FastifyBaseLogger): SmsOutbox {
  return {
    async send(mobile, text) {
      log.info({ sms_to: mobile, sms_text: text }, 'sms (development sender)');
      return true;
    },
  };
}

function http_outbox(config: Config, log: FastifyBaseLogger): SmsOutbox {
  return {
    async send(mobile, text) {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      if (config.sms_gateway_token) headers.authorization = `Bearer ${config.sms_gateway_token}`;
      try {
        const response = await fetch(config.sms_gateway_url, {
          method: 'POST',
          headers,
          body: new URLSearchParams({ mobile, text }).toString(),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        await response.body?.cancel();
        if (!response.ok) log.warn({ status: response.status }, 'sms gateway refused');
        return response.ok;
      } catch (error) {
        log.warn({ reason: (error as Error).name }, 'sms gateway unreachable');
        return false;
      }
    },
  };
}

export function sms_outbox(config: Config, log: FastifyBaseLogger): SmsOutbox | null {
  if (config.sms_sender === 'log') return log_outbox(log);
  if (config.sms_sender === 'http') return http_outbox(config, log);
  return null;
}
