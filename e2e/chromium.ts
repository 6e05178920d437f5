import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function find_chromium(): string | null {
  // A set CHROMIUM_PATH is the sole candidate, so a wrong path gives null with no fall back to
  // PATH.
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(dir, n)));
  // The order is directory first, then name: google-chrome in an earlier PATH directory wins over
  // chromium in a later one.
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

/** `extra_args` for a suite that needs more of the browser, such as a fake camera. */
export function launch_chromium(
  executablePath: string,
  extra_args: readonly string[] = [],
): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra_args,
    ],
  });
}
