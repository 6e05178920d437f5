import { define_screen } from '../../../core/navigation.ts';
import { FARE, value_editor } from './parts/value_editor.tsx';

/** The fare of a shipping method, in whole yuan. */
export default define_screen('mall/shiping/shiping_fare', (ctx) => value_editor(ctx, FARE));
