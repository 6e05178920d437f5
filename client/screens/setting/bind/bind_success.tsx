/*
 * Shows the bound number handed over in the extras, whether the user has just bound it or opened
 * it from the settings home. Only the first case starts the delayed clean-up of the earlier
 * binding screens.
 */
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { PhonePicture } from '../parts/phone_picture.tsx';
import '../parts/setting.css';

const CLEAN_UP_AFTER_MS = 2000;
const STEPS = ['setting/bind/none_bind', 'setting/bind/bind', 'setting/bind/verify'] as const;

/** The bound number. Reached by a binding, it clears the steps below it and tells the settings home. */
export default define_screen('setting/bind/bind_success', (ctx) => {
  const { windows, clock } = ctx.platform;
  const mobile = String(ctx.extras.mobile ?? '');
  // A number opened from the settings home has another opener, so no timer is set and no window is
  // touched.
  if (ctx.win.opener?.id === 'setting/bind/verify') {
    clock.set_timeout(() => {
      for (const id of STEPS) {
        // A step that is already gone is skipped. Each one found is hidden first and closed once
        // that has finished, both without animation.
        const step = windows.find(id);
        if (step) void step.hide('none', 0).then(() => step.close('none', 0));
      }
      ctx.call_screen.by_id('setting/index', 'get_mobile');
    }, CLEAN_UP_AFTER_MS);
  }
  return {
    view: () => (
      <div class="page">
        <TitleBar title="绑定手机号" back={{ hide: true }} ctx={ctx} />
        <BounceScroll>
          <div class="bind-page">
            <PhonePicture bound />
            <h2 class="bind-title">{`你的手机号: ${mobile}`}</h2>
            <p class="bind-note">绑定手机号可以提升Orvane的安全性</p>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
