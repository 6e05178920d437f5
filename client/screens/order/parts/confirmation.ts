import type { ApiReply } from '../../../../contract/api.ts';
import type { ScreenContext } from '../../../core/navigation.ts';

/** A confirmation went through: say so, close the frame, and let the order detail show the new state. */
export function confirmed(ctx: ScreenContext) {
  return (_data: unknown, reply: ApiReply<unknown>) => {
    ctx.platform.notices.toast(String(reply.info ?? ''));
    ctx.call_screen.parent('back', false);
    ctx.call_screen.parent_opener('init_order');
  };
}
