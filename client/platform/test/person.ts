import { fireEvent } from '@testing-library/preact';
import type { TestPlatform } from './index.ts';

/** Elements a person can see and reach: inside shown windows that no other window covers. */
function visible_windows(p: TestPlatform): HTMLElement[] {
  return p.windows
    .all()
    .filter((w) => w.state === 'shown' && !w.element.closest('[inert]'))
    .map((w) => w.element);
}

function find_by_text(p: TestPlatform, text: string): HTMLElement {
  for (const win of visible_windows(p).reverse()) {
    const all = [...win.querySelectorAll<HTMLElement>('button, a, [role=button], label, span, div, h1, p')];
    const hit = all.find(
      (el) =>
        el.textContent?.trim() === text && ![...el.children].some((c) => c.textContent?.trim() === text),
    );
    if (hit) return hit;
  }
  throw new Error(`nothing visible reads "${text}"`);
}

export function sees(p: TestPlatform, text: string): boolean {
  try {
    find_by_text(p, text);
    return true;
  } catch {
    return false;
  }
}

export function tap(p: TestPlatform, text: string): void {
  const el = find_by_text(p, text);
  fireEvent.click(el.closest('button, a, [role=button]') ?? el);
}

/** Types into the field whose hint (placeholder) reads `hint`, as if key by key. */
export function type_into(p: TestPlatform, hint: string, value: string): void {
  for (const win of visible_windows(p)) {
    const input = win.querySelector<HTMLInputElement>(
      `input[placeholder="${hint}"], textarea[placeholder="${hint}"]`,
    );
    if (input) {
      fireEvent.input(input, { target: { value } });
      return;
    }
  }
  throw new Error(`no visible field with hint "${hint}"`);
}

export function press_enter(p: TestPlatform, hint: string): void {
  for (const win of visible_windows(p)) {
    const input = win.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
    if (input) {
      fireEvent.keyDown(input, { key: 'Enter', keyCode: 13 });
      return;
    }
  }
  throw new Error(`no visible field with hint "${hint}"`);
}

/** Lets queued entry calls, screen loads and replies from the service run to the end. */
export async function settle(p: TestPlatform): Promise<void> {
  // A screen a test holds back on purpose stays loading: give up on it after a few hundred turns.
  // A reply on its way is waited for by the clock instead, since a busy machine may take seconds.
  const deadline = Date.now() + 10_000;
  for (let quiet = 0, idle_turns = 0; quiet < 3 && idle_turns < 200 && Date.now() < deadline; ) {
    await new Promise((r) => setTimeout(r, 0));
    const loading = p.windows.all().some((w) => w.state === 'loading');
    if (p.http.pending === 0) idle_turns++;
    quiet = p.http.pending === 0 && !loading ? quiet + 1 : 0;
  }
}
