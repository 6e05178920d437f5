import type { ScreenDef, ScreenLoader } from '../core/navigation.ts';
import dashboard from './dashboard.tsx';
import login from './login.tsx';
import template_header from './template_header.tsx';
import template_header_login from './template_header_login.tsx';

const now =
  (def: ScreenDef): ScreenLoader =>
  () =>
    Promise.resolve({ default: def });

/**
 * Area screens load lazily, one chunk each: `screens/goods/edit.tsx` is `goods/edit`. Modules that
 * several screens of an area share live in its `parts/` folder and are no screens.
 */
const area_modules = import.meta.glob<{ default: ScreenDef }>([
  '../screens/**/*.tsx',
  '!../screens/**/*.test.tsx',
  '!../screens/**/parts/**',
]);

export function screen_loaders(extra: Record<string, ScreenLoader> = {}): Record<string, ScreenLoader> {
  const loaders: Record<string, ScreenLoader> = {
    // The launch screen and the frames it needs at once ship in the first bundle.
    dashboard: now(dashboard),
    login: now(login),
    template_header: now(template_header),
    template_header_login: now(template_header_login),
  };
  for (const [path, load] of Object.entries(area_modules)) {
    loaders[path.replace(/^\.\.\/screens\//, '').replace(/\.tsx$/, '')] = load;
  }
  return { ...loaders, ...extra };
}
