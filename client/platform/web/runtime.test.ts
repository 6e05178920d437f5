/*
 * Checks the browser runtime against a real document and, for the operating system, by calling the
 * detection function directly with a user agent and a touch count. One runtime with a fixed
 * version serves the whole suite. The head and body are emptied after each test, so a tag or
 * element left by one cannot be found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { create_web_runtime, detect_os } from './runtime.ts';

const runtime = create_web_runtime({ version: '1.1.3' });

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('web runtime', () => {
  // The two Macintosh rows share one user agent: 5 touch points give iOS, 0 gives Web, because a
  // Mac counts as iOS only above 1.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 0, 'Web'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      5,
      'Android',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, 'Web'],
  ] as const)('%s with %i touch points is %s', (ua, touch, os) => {
    expect(detect_os(ua, touch)).toBe(os);
  });

  it('reports its version', () => {
    expect(runtime.version()).toBe('1.1.3');
  });

  it('colours the status bar through theme-color, creating the tag when missing', () => {
    runtime.set_status_bar('#2fa7e4', 'light');
    runtime.set_status_bar('#ff0000', 'light');
    // The first call had to create the tag and the second to reuse it; a second tag would make
    // this list two entries long.
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#ff0000']);
  });

  it('hides the keyboard by blurring the focused field', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    runtime.hide_keyboard();
    expect(document.activeElement).not.toBe(input);
  });

  it('stops the splash from catching taps at once when it closes', () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    runtime.close_splash();
    expect(splash.style.pointerEvents).toBe('none');
  });
});
