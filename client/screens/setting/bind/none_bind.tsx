/*
 * Tells the user that no number is bound and offers one button that starts the binding. It keeps
 * no state and asks nothing of the service; the settings home decides when to open it, namely
 * while it knows no bound number.
 */
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Button } from '../../../ui/form.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { PhonePicture } from '../parts/phone_picture.tsx';
import '../parts/setting.css';

export default define_screen('setting/bind/none_bind', (ctx) => ({
  view: () => (
    <div class="page">
      <TitleBar title="绑定手机号" back={{ hide: true }} ctx={ctx} />
      <BounceScroll>
        <div class="bind-page">
          <PhonePicture bound={false} />
          <h2 class="bind-title">你还没有绑定手机号</h2>
          <p class="bind-note">绑定手机号可以提升Orvane的安全性</p>
          <Button onClick={() => ctx.clicked('setting/bind/bind')}>绑定手机号</Button>
        </div>
      </BounceScroll>
    </div>
  ),
}));
