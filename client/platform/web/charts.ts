import type { Charts } from '../chart.ts';
import { lazy_code } from './lazy_code.ts';

type Module = typeof import('./line_chart_uplot.ts');

/** The chart library is loaded only when a screen first asks for it. */
export function create_web_charts(): Charts {
  let loaded: Module | undefined;
  const load = lazy_code(() => import('./line_chart_uplot.ts'), { when_idle: false });
  return {
    async ready() {
      loaded = await load();
    },
    line(container, options) {
      if (!loaded) throw new Error('charts are not ready');
      return loaded.create_line_chart(container, options);
    },
  };
}
