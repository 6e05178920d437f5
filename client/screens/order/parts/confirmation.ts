import type { ApiReply } from '../../../../contract/api.ts';
import { announce } from '../../../core/changes.ts';
import type { ScreenContext } from '../../../core/navigation.ts';

/** A confirmation went through: say so, close the frame, and tell the screens showing the order. */
export function confirmed(ctx: ScreenContext) {
  return (_data: unknown, reply: ApiReply<unknown>) => {
    ctx.platform.notices.toast(String(reply.info ?? ''));
    ctx.call_screen.parent('back', false);
    announce(ctx, 'orders', [ctx.extras.order_id ?? '']);
  };
}
