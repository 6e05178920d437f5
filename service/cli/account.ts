// `account add <email> <shop name>`: a login with one official account, made by the operator.

import { mkdirSync } from 'node:fs';
import {
  AccountError,
  check_email,
  check_password,
  check_shop_name,
  create_account,
} from '../auth/accounts.ts';
import { md5_hex } from '../auth/password.ts';
import { ConfigError, load_config } from '../config.ts';
import { migrate_to_latest, open_database } from '../db/index.ts';
import type { CliIo, Terminal } from './io.ts';

export const ACCOUNT_USAGE =
  '用法: account add <登录邮箱> <公众号名称>（密码取自 ORVANE_NEW_PASSWORD，或在终端输入）';

/** Reads one line from the terminal without showing what is typed. */
export function ask_hidden(prompt: string, stdin: Terminal, show: (text: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = (error?: Error) => {
      stdin.off('data', on_data);
      stdin.setRawMode?.(false);
      stdin.pause();
      show('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const on_data = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        if (ch === '\u0003') return finish(new AccountError('已取消'));
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    show(prompt);
    stdin.setRawMode?.(true);
    stdin.setEncoding('utf8');
    stdin.on('data', on_data);
    stdin.resume();
  });
}

async function new_password(io: CliIo): Promise<string> {
  const given = io.env.ORVANE_NEW_PASSWORD;
  if (given !== undefined && given !== '') return given;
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

export async function account_command(args: readonly string[], io: CliIo): Promise<number> {
  const [action, email, shop_name, ...rest] = args;
  if (action !== 'add' || email === undefined || shop_name === undefined || rest.length > 0) {
    // Never take a third argument: a password there would stay in the shell's history.
    io.err(ACCOUNT_USAGE);
    return 2;
  }
  try {
    const problem = check_email(email) ?? check_shop_name(shop_name);
    if (problem) throw new AccountError(problem);
    const password = await new_password(io);
    const weak = check_password(password);
    if (weak) throw new AccountError(weak);

    const config = load_config(io.env);
    mkdirSync(config.data_dir, { recursive: true });
    const db = open_database(config.db_file);
    try {
      await migrate_to_latest(db);
      await create_account(db, { email, shop_names: [shop_name], now: Date.now() }, md5_hex(password));
    } finally {
      await db.destroy();
    }
    io.out(`已创建登录 ${email}，公众号「${shop_name.trim()}」`);
    return 0;
  } catch (error) {
    if (error instanceof AccountError || error instanceof ConfigError) {
      io.err(`未创建：${error.message}`);
      return 1;
    }
    throw error;
  }
}
