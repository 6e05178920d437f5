import { define_screen } from '../../../core/navigation.ts';
import { setting_editor } from '../parts/setting_editor.tsx';

/** The store's name; an empty one is sent as typed and the service says why it will not do. */
export default define_screen('mall/setting/mall_name', (ctx) =>
  setting_editor(ctx, { key: 'mall_name', title: '商城名称', hint: '请输入商城名字' }),
);
