import { define_screen } from '../../../core/navigation.ts';
import { setting_editor } from '../parts/setting_editor.tsx';

/** The store's contact phone, free text. */
export default define_screen('mall/setting/tel', (ctx) =>
  setting_editor(ctx, { key: 'tel', title: '联系电话', hint: '请输入联系电话' }),
);
