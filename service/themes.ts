// The shop themes the service offers, each with a preview picture drawn here as SVG: a phone
// page of the shop in the theme's colours, 210 x 310 as the chooser expects.

import type { FastifyInstance } from 'fastify';
import type { TemplateTheme } from '../contract/api.ts';
import { send_svg } from './pictures.ts';
import { INFO, refuse } from './reply.ts';

/**
 * The identy also becomes the file name of the picture, so it must suit a URL path. Both colours
 * are written into SVG attributes as they stand.
 */
export interface Theme {
  identy: string;
  name: string;
  /** The bars and prices. */
  main: string;
  /** The banner behind the goods. */
  soft: string;
}

/**
 * The order here is the order of theme_list. Each identy must be unique, since the pictures are
 * kept in a map by that name and a later duplicate would replace the earlier one.
 */
export const THEMES: readonly Theme[] = [
  { identy: 'default', name: '天空蓝', main: '#2fa7e4', soft: '#dff1fb' },
  { identy: 'green', name: '清新绿', main: '#2e9d5b', soft: '#dcf2e4' },
  { identy: 'orange', name: '活力橙', main: '#f07800', soft: '#fdebd6' },
  { identy: 'red', name: '喜庆红', main: '#d93a3a', soft: '#f9dede' },
  { identy: 'pink', name: '樱花粉', main: '#e0557f', soft: '#fbe2ea' },
  { identy: 'purple', name: '典雅紫', main: '#7651b8', soft: '#ebe3f6' },
  { identy: 'black', name: '简约黑', main: '#333333', soft: '#e6e6e6' },
  { identy: 'coffee', name: '咖啡棕', main: '#8a5a3c', soft: '#f1e6dd' },
];

/**
 * Must remain the identy of a row above; the type is a plain string, so the compiler would not
 * notice a mismatch.
 */
export const DEFAULT_THEME = 'default';
export const THEME_IDS: readonly string[] = THEMES.map((t) => t.identy);
const THEMES_PATH = '/themes';

/**
 * Each thumb has to match the route and the map keys in register_themes, .svg ending included.
 */
export function theme_list(): TemplateTheme[] {
  return THEMES.map((t) => ({ identy: t.identy, name: t.name, thumb: `${THEMES_PATH}/${t.identy}.svg` }));
}

/** A shop page in miniature: title bar, search, banner, four goods and the tab bar. */
export function theme_preview(t: Theme): string {
  const cards = [0, 1, 2, 3]
    .map((i) => {
      // Two columns and two rows: card 3 starts at x 110, y 204 and ends at 200, 268, which leaves
      // 10 at the right edge and 8 above the tab bar.
      const x = 10 + (i % 2) * 100;
      const y = 132 + Math.floor(i / 2) * 72;
      return (
        `<rect x="${x}" y="${y}" width="90" height="64" rx="6" fill="#fff"/>` +
        `<rect x="${x + 6}" y="${y + 6}" width="78" height="32" rx="4" fill="${t.soft}"/>` +
        `<rect x="${x + 6}" y="${y + 43}" width="56" height="6" rx="3" fill="#c8c8c8"/>` +
        `<rect x="${x + 6}" y="${y + 53}" width="30" height="6" rx="3" fill="${t.main}"/>`
      );
    })
    .join('');
  const tabs = [0, 1, 2, 3]
    .map((i) => {
      const cx = 26 + i * 52;
      // The first tab is drawn as the selected one.
      const ink = i === 0 ? t.main : '#b5b5b5';
      return `<circle cx="${cx}" cy="287" r="7" fill="${ink}"/><rect x="${cx - 9}" y="297" width="18" height="4" rx="2" fill="${ink}"/>`;
    })
    .join('');
  // SVG paints in document order, so backgrounds come first: the white tab bar must precede the
  // tabs or it would cover them.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="210" height="310" viewBox="0 0 210 310">' +
    '<rect width="210" height="310" fill="#f4f4f4"/>' +
    `<rect width="210" height="40" fill="${t.main}"/>` +
    '<rect x="70" y="16" width="70" height="8" rx="4" fill="#fff" opacity="0.9"/>' +
    '<rect x="10" y="48" width="190" height="20" rx="10" fill="#fff"/>' +
    `<rect x="10" y="76" width="190" height="48" rx="6" fill="${t.soft}"/>` +
    `<circle cx="168" cy="100" r="16" fill="${t.main}" opacity="0.85"/>` +
    `<rect x="22" y="90" width="80" height="8" rx="4" fill="${t.main}"/>` +
    '<rect x="22" y="104" width="56" height="6" rx="3" fill="#fff"/>' +
    cards +
    '<rect y="276" width="210" height="34" fill="#fff"/>' +
    tabs +
    '</svg>'
  );
}

export function register_themes(app: FastifyInstance): void {
  // The pictures are drawn once, at registration, and served from memory.
  const pictures = new Map(THEMES.map((t) => [`${t.identy}.svg`, theme_preview(t)]));
  app.get<{ Params: { name: string } }>(`${THEMES_PATH}/:name`, async (request, reply) => {
    // The name is only looked up among the fixed keys, so an unknown one, or one without .svg,
    // gets the 404.
    const svg = pictures.get(request.params.name);
    if (svg === undefined) return reply.code(404).send(refuse(INFO.not_found));
    // Drawn from the code: a new release may draw it anew.
    return send_svg(reply, svg, 'public, max-age=86400');
  });
}
