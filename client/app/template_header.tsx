import { signal } from '@preact/signals';
import { define_screen } from '../core/navigation.ts';
import { TitleBar } from '../ui/title_bar.tsx';

declare module '../core/navigation.ts' {
  interface ScreenEntries {
    template_header: { update_navbar_title(title: string): void };
  }
}

/** The header frame of a body screen: a title bar whose title the opener sets. */
export default define_screen('template_header', (ctx) => {
  const title = signal('');
  return {
    entries: {
      update_navbar_title(text: unknown) {
        title.value = String(text ?? '');
      },
    },
    view: () => (
      <div class="page frame">
        <TitleBar title={title.value} back={{ close: true }} ctx={ctx} />
      </div>
    ),
  };
});
