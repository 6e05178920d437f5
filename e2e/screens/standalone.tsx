import { define_screen } from '../../client/core/navigation.ts';
import { TitleBar } from '../../client/ui/title_bar.tsx';

/** Stands in for an area screen in the browser tests: opened by a tile, it opens a body screen. */
export default define_screen('test/standalone', (ctx) => ({
  view: () => (
    <div class="page">
      <TitleBar title="测试独立页" back={{ close: true }} ctx={ctx} />
      <div class="scroll">
        <div class="actions">
          <button
            class="button-primary"
            onClick={() => ctx.open_window({ url: 'test/body', id: 'test/body', title: '测试正文页' })}
          >
            打开正文页
          </button>
          <button type="button" class="button-secondary" onClick={() => ctx.clicked('test/controls')}>
            打开控件页
          </button>
        </div>
      </div>
    </div>
  ),
}));
