/*
 * Shows a header frame with a fixed title and no back option.
 */
import { define_screen } from '../core/navigation.ts';
import { TitleBar } from '../ui/title_bar.tsx';

export default define_screen('template_header_login', () => ({
  view: () => (
    <div class="page frame">
      <TitleBar title="填写账号" />
    </div>
  ),
}));
