/*
 * Checks load_config by handing it small environment objects instead of the real process
 * environment. The first test covers defaults, derived values and accepted spellings; the second
 * covers refusals, each of which must name the setting at fault. Expectations that depend on the
 * machine, such as the core count and the open file limit, are computed with the same calls the
 * loader uses, so the tests hold on different hosts.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { load_config, open_file_limit } from './config.ts';

describe('load_config', () => {
  it('has safe defaults', () => {
    const config = load_config({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      data_dir: path.resolve('data'),
      db_file: path.resolve('data', 'orvane.sqlite'),
      demo_user: 'demo@orvane.shop',
      session_idle_hours: 720,
      session_max_days: 90,
      login_max_failures: 10,
      login_window_minutes: 15,
      static_dir: path.resolve('dist', 'client'),
      picture_max_bytes: 2 * 1024 * 1024,
      production: false,
      withdraw_min_cents: 10_000,
      withdraw_max_failures: 5,
      withdraw_lock_minutes: 30,
      withdraw_repeat_seconds: 60,
      time_zone: 'Asia/Shanghai',
      workers: 1,
    });
    // The word auto follows the cores of the machine running the test, so no fixed number can
    // stand here.
    expect(load_config({ ORVANE_WORKERS: 'auto' }).workers).toBe(availableParallelism());
    expect(load_config({ ORVANE_WORKERS: ' 4 ' }).workers).toBe(4);
    // The minimum is typed as a decimal amount but kept in cents: 50.5 becomes 5050.
    expect(load_config({ ORVANE_WITHDRAW_MIN: '50.5', ORVANE_TIME_ZONE: 'Europe/Berlin' })).toMatchObject({
      withdraw_min_cents: 5050,
      time_zone: 'Europe/Berlin',
    });
    expect(config.demo_password.length).toBeGreaterThanOrEqual(6);
    // Below the open files, with room for a file beside each connection.
    expect(config.max_connections).toBe(Math.floor(open_file_limit() / 2));
    // The setting is in seconds and the field in milliseconds: the default 8 becomes 8000.
    expect(config.stop_grace_ms).toBe(8000);
    // The buyers' site: this service's own address until it is set.
    expect(config.public_url).toBe('http://127.0.0.1:8080');
    expect(load_config({ ORVANE_HOST: '0.0.0.0', ORVANE_PORT: '9000' }).public_url).toBe(
      'http://127.0.0.1:9000',
    );
    // Surrounding spaces and every trailing slash go, so a path can be appended with a single
    // slash.
    expect(load_config({ ORVANE_PUBLIC_URL: ' https://m.example.com/mall// ' }).public_url).toBe(
      'https://m.example.com/mall',
    );
    expect(load_config({ NODE_ENV: 'production', ORVANE_PORT: '0' })).toMatchObject({
      production: true,
      port: 0,
    });
  });

  it('refuses numbers out of range, naming the setting', () => {
    // Several values are numbers to JavaScript and still refused: Infinity is not finite, and 1e1
    // equals 10 but is not written in digits alone. A connection cap equal to the open file limit
    // is one above the highest allowed.
    const cases: [string, string][] = [
      ['ORVANE_PORT', '70000'],
      ['ORVANE_PORT', '80.5'],
      ['ORVANE_PORT', 'eighty'],
      ['ORVANE_SESSION_IDLE_HOURS', '-1'],
      ['ORVANE_SESSION_MAX_DAYS', '0'],
      ['ORVANE_LOGIN_MAX_FAILURES', '2.5'],
      ['ORVANE_LOGIN_WINDOW_MINUTES', 'Infinity'],
      ['ORVANE_LOG_LEVEL', 'loud'],
      ['ORVANE_PICTURE_MAX_BYTES', '1.5'],
      ['ORVANE_PICTURE_MAX_BYTES', '99999999999'],
      ['ORVANE_WITHDRAW_MIN', '0'],
      ['ORVANE_WITHDRAW_MIN', '100.001'],
      ['ORVANE_WITHDRAW_FAILURES', '0'],
      ['ORVANE_TIME_ZONE', 'Mars/Olympus'],
      ['ORVANE_PAYMENT_KEY', 'f'.repeat(63)],
      ['ORVANE_PAYMENT_KEY', 'secret-key-in-words'],
      ['ORVANE_PUBLIC_URL', 'shop.example.com'],
      ['ORVANE_PUBLIC_URL', 'ftp://shop.example.com'],
      ['ORVANE_PUBLIC_URL', 'https://shop.example.com/?from=qr'],
      ['ORVANE_PUBLIC_URL', 'https://user:pw@shop.example.com'],
      ['ORVANE_MAX_CONNECTIONS', '0'],
      ['ORVANE_MAX_CONNECTIONS', String(open_file_limit())],
      ['ORVANE_STOP_SECONDS', '-1'],
      ['ORVANE_WORKERS', '0'],
      ['ORVANE_WORKERS', '2.5'],
      ['ORVANE_WORKERS', 'all'],
      ['ORVANE_WORKERS', '1e1'],
    ];
    // Each case sets one variable and leaves the rest at their defaults, so the error can only
    // come from that one. The second argument of expect labels a failure with the setting's name.
    for (const [name, value] of cases) expect(() => load_config({ [name]: value }), name).toThrow(name);
    // A key is a secret: the message names the setting, never its value.
    expect(() => load_config({ ORVANE_PAYMENT_KEY: 'secret-key-in-words' })).not.toThrow(/secret-key/);
    // 32 repeats of AB make the required 64 digits; capitals are accepted and stored in lower
    // case.
    expect(load_config({ ORVANE_PAYMENT_KEY: 'AB'.repeat(32) }).payment_key).toBe('ab'.repeat(32));
  });
});
