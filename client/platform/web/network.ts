import type { Network } from '../network.ts';

// navigator.onLine is only a hint (true can still mean a captive portal), which is all a
// "no connection at all" check needs.
export function create_web_network(nav: Pick<Navigator, 'onLine'> = navigator): Network {
  return { is_online: () => nav.onLine };
}
