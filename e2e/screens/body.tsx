/*
 * Defines a bare body screen under 'test/body', whose one button calls the parent screen's 'back'
 * with false as argument.
 */
import { define_screen } from '../../client/core/navigation.ts';

export default define_screen('test/body', (ctx) => ({
  view: () => (
    <div class="page">
      <div class="scroll">
        <p style="padding: 15px">正文内容</p>
        <div class="actions">
          <button class="button-primary" onClick={() => ctx.call_screen.parent('back', false)}>
            完成
          </button>
        </div>
      </div>
    </div>
  ),
}));
