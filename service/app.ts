// The HTTP service: the operations table, the push stream and the built app, on one Fastify.

import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { type ApiReply, REFUSAL } from '../contract/api.ts';
import { HashingBusy, set_hashing_max } from './auth/password.ts';
import { resolve_session_shop } from './auth/session.ts';
import { LoginThrottle } from './auth/throttle.ts';
import type { Config } from './config.ts';
import { open_data_folder } from './data_folder.ts';
import { type Db, migrate_to_latest } from './db/index.ts';
import { client_error_handler, refuse_missing_host } from './http/errors.ts';
import { parse_query, register_form_bodies } from './http/form.ts';
import { create_server } from './http/limits.ts';
import { register_security_headers } from './http/security.ts';
import { comment_operations } from './operations/comment_table.ts';
import type { Operation, ParamCheck, Params } from './operations/define.ts';
import { demo_operations } from './operations/demo_table.ts';
import { FileReply } from './operations/file_reply.ts';
import { funds_operations } from './operations/funds_table.ts';
import { goods_operations } from './operations/goods_table.ts';
import { mall_methods_operations } from './operations/mall_methods_table.ts';
import { mall_operations } from './operations/mall_table.ts';
import { member_operations } from './operations/member_table.ts';
import { order_operations } from './operations/order_table.ts';
import { passport_operations } from './operations/passport_table.ts';
import { promotion_operations } from './operations/promotion_table.ts';
import { push_operations } from './operations/push_table.ts';
import { setting_operations } from './operations/setting_table.ts';
import { stats_operations } from './operations/stats_table.ts';
import { load_secret_box } from './payments/secret_box.ts';
import { register_pictures } from './pictures.ts';
import { keep_pictures_tidy } from './pictures_in_use.ts';
import { type Bus, LocalBus } from './push/bus.ts';
import { PushHub, type PushMessage } from './push/hub.ts';
import { register_push_stream } from './push/stream.ts';
import { INFO, refuse } from './reply.ts';
import { log_requests, path_only } from './request_log.ts';
import { seed_demo } from './seed/demo.ts';
import type { Services } from './services.ts';
import { register_shop_page } from './shop_page.ts';
import { sms_outbox } from './sms/outbox.ts';
import { register_app_files } from './static.ts';
import {
  blank_name,
  clean_text,
  fits_length,
  has_direction_control,
  MALFORMED,
  normalize_text,
} from './text.ts';
import { register_themes } from './themes.ts';

/**
 * Every operation of the service: each area keeps its entries in its own table
 * (`operations/<area>_table.ts`). The session pair (`access_token`, `token`) is checked for each
 * entry with `session: true` before its own parameters.
 */
export const OPERATIONS: readonly Operation[] = [
  ...passport_operations,
  ...push_operations,
  ...goods_operations,
  ...order_operations,
  ...demo_operations,
  ...mall_operations,
  ...mall_methods_operations,
  ...promotion_operations,
  ...member_operations,
  ...comment_operations,
  ...funds_operations,
  ...stats_operations,
  ...setting_operations,
];

/**
 * Gives `app.orvane` its type; the value itself is set by `decorate` in `assemble`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    orvane: Services;
  }
}

export interface BuildOptions {
  /** An open, migrated database that the caller closes; without it the app opens config.db_file. */
  db?: Db;
  /** The clock of sessions, login limits and notices (milliseconds). */
  now?: () => number;
  /** Where log lines go instead of stdout. */
  logger_stream?: { write(line: string): void };
  /** Put the demo login in an empty database. */
  seed?: boolean;
  /** How the service waits before a held answer; real time unless a test says otherwise. */
  sleep?: (ms: number) => Promise<void>;
  /** How the processes of the service reach each other's push streams; this process alone without it. */
  bus?: Bus<PushMessage>;
}

/** Fields of text; the operations that carry pictures set their own, larger limit. */
const BODY_LIMIT = 1024 * 1024;

/** From this machine, and not passed on by a proxy here for someone elsewhere. */
function is_local(request: FastifyRequest): boolean {
  const { ip, headers } = request;
  // A proxy on this machine connects from a loopback address for distant clients too, so either
  // forwarding header rules the request out before the address is looked at.
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false;
  return ip === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

/** The fields of a query or form body if each one is given once as text; otherwise null. */
function single_strings(source: unknown): Record<string, string> | null {
  // Without a prototype, a field named `__proto__` is stored as plain data, and looking up
  // `constructor` finds nothing unless the request sent it.
  const out: Record<string, string> = Object.create(null);
  if (source === MALFORMED) return null;
  // No query or body counts as no fields, which leaves it to the parameter checks to say what is
  // missing.
  if (source === undefined || source === null) return out;
  if (typeof source !== 'object' || Array.isArray(source)) return null;
  const fields = source as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    // One value that is not text, such as an array, refuses the whole set; no value is picked out
    // of it.
    if (typeof value !== 'string') return null;
    out[name] = value;
  }
  return out;
}

type Checked = { ok: true; params: Params } | { ok: false; refusal: string };

function check_params(checks: readonly ParamCheck[], given: Record<string, string>): Checked {
  const params: Record<string, string> = Object.create(null);
  for (const check of checks) {
    const raw = given[check.name];
    // A form field sent empty is the same as one left out.
    if (raw === undefined || raw === '') {
      if (check.required) return { ok: false, refusal: check.missing ?? check.refusal };
      continue;
    }
    const value = check.as_typed ? raw : normalize_text(raw);
    if (check.is_name && blank_name(value)) {
      if (check.required) return { ok: false, refusal: check.missing ?? check.refusal };
      continue;
    }
    const fits =
      fits_length(value, check.max_length) &&
      (check.pattern === undefined || check.pattern.test(value)) &&
      (check.one_of === undefined || check.one_of.includes(value));
    if (!fits) return { ok: false, refusal: check.refusal };
    if (!clean_text(value, check.multiline) || (check.is_name && has_direction_control(value)))
      return { ok: false, refusal: INFO.bad_text };
    params[check.name] = value;
  }
  return { ok: true, params };
}

async function run(
  op: Operation,
  services: Services,
  request: FastifyRequest,
): Promise<ApiReply | FileReply> {
  const given = single_strings(op.method === 'GET' ? request.query : request.body);
  if (!given) return refuse(INFO.bad_params);
  if (op.loopback_only && !is_local(request)) return refuse(INFO.loopback_only);
  const base = { ...services, ip: request.ip };
  if (!op.session) {
    const checked = check_params(op.params, given);
    if (!checked.ok) return refuse(checked.refusal);
    return op.handler({ ...base, params: checked.params });
  }
  const session = await resolve_session_shop(
    services.db,
    services.config,
    given.access_token ?? '',
    given.token ?? '',
    services.now(),
  );
  if (session === null) return refuse(INFO.session_expired, REFUSAL.session_ended);
  const { session_id, login_id, mp_id } = session;
  if (mp_id === null) return refuse(INFO.no_such_mp);
  const checked = check_params(op.params, given);
  if (!checked.ok) return refuse(checked.refusal);
  return op.handler({ ...base, params: checked.params, session_id, login_id, mp_id });
}

function send_refusal(reply: FastifyReply, code: number, info: string) {
  return reply.code(code).send(refuse(info));
}

export async function build_app(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  if (options.db) return assemble(config, options, options.db, false);
  const db = open_data_folder(config);
  try {
    await migrate_to_latest(db);
    return await assemble(config, options, db, true);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function assemble(
  config: Config,
  options: BuildOptions,
  db: Db,
  owns_db: boolean,
): Promise<FastifyInstance> {
  if (options.seed) await seed_demo(db, config, (options.now ?? Date.now)());

  const app = Fastify({
    logger: {
      level: config.log_level,
      ...(options.logger_stream ? { stream: options.logger_stream } : {}),
      serializers: {
        // Queries carry tokens and client ids: the path alone goes to the log.
        req: (request: FastifyRequest) => ({
          method: request.method,
          path: path_only(request.url),
          ip: request.ip,
        }),
      },
      redact: {
        paths: ['password', 'access_token', 'token', 'client_id', 'headers', '*.headers', 'body', '*.body'],
        censor: '[hidden]',
      },
    },
    // One cheap line per request instead (request_log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    frameworkErrors: (_error, _request, reply) => send_refusal(reply, 400, INFO.bad_request),
    serverFactory: (handler) => create_server(config, handler),
    clientErrorHandler: client_error_handler,
    routerOptions: { querystringParser: parse_query },
    trustProxy: config.trust_proxy.length > 0 ? config.trust_proxy : false,
  });

  const services: Services = {
    db,
    config,
    push: new PushHub(db, options.bus ?? new LocalBus()),
    throttle: new LoginThrottle(db, config),
    sms: sms_outbox(config, app.log),
    now: options.now ?? Date.now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    secrets: load_secret_box(config),
  };
  app.decorate('orvane', services);
  set_hashing_max(config.hashing_max);

  register_security_headers(app);
  refuse_missing_host(app);
  register_form_bodies(app, BODY_LIMIT);

  app.addHook('onRequest', (_request, reply, done) => {
    // Replies are private unless their route says otherwise (the app's hashed files, pictures).
    reply.header('cache-control', 'no-store');
    done();
  });
  log_requests(app);
  app.addHook('preClose', async () => services.push.close_all());
  keep_pictures_tidy(app, services);
  if (owns_db) app.addHook('onClose', async () => db.destroy());

  app.setNotFoundHandler((_request, reply) => send_refusal(reply, 404, INFO.not_found));
  const by_path = new Map(OPERATIONS.map((op) => [op.path, op]));
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HashingBusy) {
      // Not a fault, and nobody's wrong password: ask the app to come back shortly.
      request.log.warn('password checks busy');
      reply.header('retry-after', String(error.retry_after_seconds));
      return send_refusal(reply, 503, INFO.server_error);
    }
    const code = error.statusCode ?? 500;
    if (code === 413) {
      const too_large = by_path.get(request.routeOptions.url ?? '')?.too_large;
      return send_refusal(reply, 413, too_large ? too_large(config) : INFO.too_large);
    }
    if (code >= 400 && code < 500) {
      request.log.info({ code: error.code }, 'request refused');
      return send_refusal(reply, 400, INFO.bad_request);
    }
    request.log.error({ err: error }, 'request failed');
    return send_refusal(reply, code === 503 ? 503 : 500, INFO.server_error);
  });

  for (const op of OPERATIONS) {
    if (op.enabled && !op.enabled(config)) continue;
    app.route({
      method: op.method,
      url: op.path,
      ...(op.body_limit ? { bodyLimit: op.body_limit(config) } : {}),
      handler: async (request, reply) => {
        const answer = await run(op, services, request);
        if (!(answer instanceof FileReply)) return answer;
        answer.body.on('error', (error) => request.log.error({ err: error }, 'file reply failed'));
        return reply
          .type(answer.content_type)
          .header('content-disposition', answer.disposition)
          .send(answer.body);
      },
    });
  }
  register_push_stream(app, services);
  register_pictures(app, config);
  register_themes(app);
  register_shop_page(app, db);

  await register_app_files(app, config);

  await app.ready();
  return app;
}
