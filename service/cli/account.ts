// `account add <email> <shop name>`: a login with one official account, made by the operator.

import {
  AccountError,
  check_email,
  check_password,
  check_shop_name,
  create_account,
} from '../auth/accounts.ts';
import { md5_hex } from '../auth/password.ts';
import { ConfigError, load_config } from '../config.ts';
import { open_data_folder } from '../data_folder.ts';
import { type Db, migrate_to_latest } from '../db/index.ts';
import { find_login } from '../operations/passport.ts';
import { notify_through } from '../push/bus.ts';
import type { PushMessage } from '../push/hub.ts';
import type { CliIo, Terminal } from './io.ts';

export const ACCOUNT_USAGE = [
  '用法: account add <登录邮箱> <公众号名称>（密码取自 ORVANE_NEW_PASSWORD，或在终端输入）',
  '      account signout <登录邮箱>（结束这个登录的所有会话，例如手机丢失时）',
].join('\n');

/** Reads one line from the terminal without showing what is typed. */
export function ask_hidden(prompt: string, stdin: Terminal, show: (text: string) => void): Promise<string> {
  // The promise settles at the first Enter, Ctrl-D or Ctrl-C; until then the typed text lives only
  // in `value`.
  return new Promise((resolve, reject) => {
    let value = '';
    // Restores the terminal before settling, so the caller can print or prompt again at once. The
    // newline stands in for the Enter that raw mode did not echo.
    const finish = (error?: Error) => {
      stdin.off('data', on_data);
      stdin.setRawMode?.(false);
      stdin.pause();
      show('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const on_data = (chunk: string) => {
      // A chunk may hold one key press or a whole pasted line, so it is read character by
      // character. Whatever follows the Enter in the same chunk is ignored.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        if (ch === '\u0003') return finish(new AccountError('已取消'));
        // Spreading splits by code point, so Backspace removes an emoji whole instead of half a
        // surrogate pair. On an empty value it does nothing.
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    show(prompt);
    // Raw mode turns off the echo and also hands Ctrl-C over as a character, which is why the loop
    // above has to handle it.
    stdin.setRawMode?.(true);
    stdin.setEncoding('utf8');
    stdin.on('data', on_data);
    stdin.resume();
  });
}

async function new_password(io: CliIo): Promise<string> {
  const given = io.env.ORVANE_NEW_PASSWORD;
  // Returned unchecked: account_command runs check_password on the result from either source. An
  // empty variable counts as not set.
  if (given !== undefined && given !== '') return given;
  // ask_hidden skips a missing setRawMode silently, and the password would then show on screen, so
  // such a terminal is refused here.
  if (!io.stdin.isTTY || !io.stdin.setRawMode) {
    throw new AccountError('没有可输入密码的终端：请在终端中运行，或用环境变量 ORVANE_NEW_PASSWORD 提供密码');
  }
  const first = await ask_hidden('新密码（6-16 位）: ', io.stdin, io.prompt);
  const problem = check_password(first);
  if (problem) throw new AccountError(problem);
  const again = await ask_hidden('再输入一次: ', io.stdin, io.prompt);
  if (again !== first) throw new AccountError('两次输入的密码不一致');
  return first;
}

async function with_database<T>(io: CliIo, work: (db: Db) => Promise<T>): Promise<T> {
  const config = load_config(io.env);
  const db = open_data_folder(config);
  try {
    await migrate_to_latest(db);
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Ends every session of a login, and their stream tickets with them. On PostgreSQL every instance
 * of the service hears of it at once and ends the streams; on SQLite each stream notices at its next
 * notice or keep-alive, and every request at once.
 */
async function signout_command(email: string, io: CliIo): Promise<number> {
  try {
    const ended = await with_database(io, async (db) => {
      const login = await find_login(db, email);
      if (!login) return null;
      const gone = await db.transaction().execute(async (trx) => {
        const ids = await trx
          .deleteFrom('session')
          .where('login_id', '=', login.id)
          .returning('id')
          .execute();
        const ended: PushMessage = { kind: 'sessions_ended', session_ids: ids.map((r) => Number(r.id)) };
        // Heard once the deletion is committed, never before.
        if (ids.length > 0) await notify_through(trx, ended);
        return ids.length;
      });
      return { email: login.email, n: gone };
    });
    if (!ended) {
      io.err(`未找到登录 ${email}`);
      return 1;
    }
    io.out(`已结束 ${ended.email} 的 ${ended.n} 个会话`);
    return 0;
  } catch (error) {
    if (error instanceof ConfigError) {
      io.err(`未完成：${error.message}`);
      return 1;
    }
    throw error;
  }
}

export async function account_command(args: readonly string[], io: CliIo): Promise<number> {
  // A signout with no address, an empty one or extra words falls through to the usage text below,
  // since its action is not `add`.
  if (args[0] === 'signout' && args.length === 2 && args[1]) return signout_command(args[1], io);
  const [action, email, shop_name, ...rest] = args;
  if (action !== 'add' || email === undefined || shop_name === undefined || rest.length > 0) {
    // Never take a third argument: a password there would stay in the shell's history.
    io.err(ACCOUNT_USAGE);
    return 2;
  }
  try {
    // Checked before the password is asked for, so nobody types one twice only to learn that the
    // address is malformed.
    const problem = check_email(email) ?? check_shop_name(shop_name);
    if (problem) throw new AccountError(problem);
    const password = await new_password(io);
    const weak = check_password(password);
    if (weak) throw new AccountError(weak);

    // The digest is passed, not the password, because the digest is what the app sends at sign-in.
    await with_database(io, (db) =>
      create_account(db, { email, shop_names: [shop_name], now: Date.now() }, md5_hex(password)),
    );
    io.out(`已创建登录 ${email.normalize('NFC')}，公众号「${shop_name.normalize('NFC').trim()}」`);
    return 0;
  } catch (error) {
    // These two carry a message meant for the operator; anything else is unexpected and goes up
    // with its stack.
    if (error instanceof AccountError || error instanceof ConfigError) {
      io.err(`未创建：${error.message}`);
      return 1;
    }
    throw error;
  }
}
