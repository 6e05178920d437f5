import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens load lazily, each with the style sheets its own modules import. A class styled only in a
// sheet that another screen brings looks right after that screen has been opened and wrong before.

const CLIENT = resolve(import.meta.dirname, '..');
const files = readdirSync(CLIENT, { recursive: true, encoding: 'utf8' }).map((f) => join(CLIENT, f));
const source = (f: string) => readFileSync(f, 'utf8');

/** Class name → the sheets that style it. */
const styled_in = new Map<string, Set<string>>();
for (const sheet of files.filter((f) => f.endsWith('.css'))) {
  for (const [, name] of source(sheet).matchAll(/\.([a-z][\w-]*)/g)) {
    styled_in.set(name!, (styled_in.get(name!) ?? new Set()).add(sheet));
  }
}

/** A module and everything it imports by a relative path, style sheets included. */
function reachable(start: string): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.css')) continue;
    for (const [, path] of source(file).matchAll(/^import\s+(?:[^'"]*?from\s+)?'(\.[^']+)'/gm)) {
      todo.push(resolve(dirname(file), path!));
    }
  }
  return seen;
}

/** Class names written as text in `class` attributes, in plain strings and in conditional ones. */
function classes_written(file: string): string[] {
  const names: string[] = [];
  for (const [attr] of source(file).matchAll(/\bclass=(?:"[^"]*"|\{[^}]*\})/g)) {
    for (const [, text] of attr.matchAll(/["'`]([^"'`]*)["'`]/g)) {
      names.push(...text!.split(/\s+/).filter((n) => /^[a-z][\w-]*$/.test(n)));
    }
  }
  return names;
}

const boot = reachable(join(CLIENT, 'main.ts'));
const screens = files.filter(
  (f) => /\/screens\/.+\.tsx$/.test(f) && !f.endsWith('.test.tsx') && !f.includes('/parts/'),
);

describe('style sheets', () => {
  it('every class a screen writes is styled by a sheet that screen or the launch loads', () => {
    const unstyled: string[] = [];
    for (const screen of screens) {
      const own = reachable(screen);
      const loaded = new Set([...own, ...boot]);
      for (const module of own) {
        if (module.endsWith('.css')) continue;
        for (const name of classes_written(module)) {
          const sheets = styled_in.get(name);
          if (sheets && ![...sheets].some((s) => loaded.has(s))) {
            unstyled.push(`${relative(CLIENT, screen)}: .${name}`);
          }
        }
      }
    }
    expect([...new Set(unstyled)]).toEqual([]);
  });
});
