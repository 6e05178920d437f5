import { define_screen } from '../../../core/navigation.ts';
import { FREE_CREDIT, value_editor } from './parts/value_editor.tsx';

/** The order amount from which a shipping method is free, in whole yuan. */
export default define_screen('mall/shiping/shiping_free_credit', (ctx) => value_editor(ctx, FREE_CREDIT));
