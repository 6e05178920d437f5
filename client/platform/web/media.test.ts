/*
 * Plays scripted chooser signals to pick_photo on a fake clock and checks what it resolves to.
 * Numbers among the steps are milliseconds to advance.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { create_web_media } from './media.ts';

// What the chooser does is up to the system; these are the signals the page gets back from it.
type Step = 'cancel' | 'focus' | 'choose' | 'choose without change' | number;

afterEach(() => {
  vi.useRealTimers();
});

// In the last case the grace runs from the first focus, so 1000 + 500 reaches 1500 and the answer
// is null; a restarted timer would leave the promise pending.
it.each<[string, Step[], 'photo' | null]>([
  ['a chosen picture', ['choose'], 'photo'],
  ["the chooser's cancel", ['cancel'], null],
  ['focus back with nothing chosen (no cancel event)', ['focus', 1500], null],
  ['a picture arriving shortly after focus', ['focus', 1000, 'choose'], 'photo'],
  [
    'a picture present when the grace ends, without a change event',
    ['focus', 'choose without change', 1500],
    'photo',
  ],
  ['a second focus that does not extend the grace', ['focus', 1000, 'focus', 500], null],
])('the gallery answers %s', async (_, steps, expected) => {
  vi.useFakeTimers();
  const photo = new File(['x'], 'IMG_0001.JPG', { type: 'image/jpeg' });
  // Not awaited yet: the input is added synchronously, and the steps below must act on it first.
  const picked = create_web_media(document).pick_photo();
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  expect([input.accept, input.hasAttribute('capture')]).toEqual(['image/*', false]);

  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else if (step === 'focus') window.dispatchEvent(new Event('focus'));
    else if (step === 'cancel') input.dispatchEvent(new Event('cancel'));
    else {
      // A script cannot fill a file input freely, so the property is overridden; without the
      // change event only the grace timer finds the file.
      Object.defineProperty(input, 'files', { value: [photo], configurable: true });
      if (step === 'choose') input.dispatchEvent(new Event('change'));
    }
  }

  expect(await picked).toBe(expected === 'photo' ? photo : null);
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
});
