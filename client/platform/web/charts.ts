import type { Charts } from '../chart.ts';

type Module = typeof import('./line_chart_uplot.ts');

/** The chart library is loaded only when a screen first asks for it. */
export function create_web_charts(): Charts {
  let loading: Promise<Module> | undefined;
  let loaded: Module | undefined;
  return {
    ready() {
      loading ??= import('./line_chart_uplot.ts').then(
        (m) => (loaded = m),
        (error: unknown) => {
          // Offline or a stale build: the next screen may try again.
          loading = undefined;
          throw error;
        },
      );
      return loading.then(() => undefined);
    },
    line(container, options) {
      if (!loaded) throw new Error('charts are not ready');
      return loaded.create_line_chart(container, options);
    },
  };
}
