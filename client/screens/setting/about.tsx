/*
 * Shows the app icon, the running version and the licence title on a static page without requests
 * or state.
 */
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/setting.css';

export default define_screen('setting/about', (ctx) => {
  // Read once when the screen is built; each render of the view reuses the same text.
  const version = ctx.platform.runtime.version();
  return {
    view: () => (
      <div class="page">
        <TitleBar title="关于Orvane" back={{ hide: true }} ctx={ctx} />
        <BounceScroll>
          <div class="about-page">
            <img class="about-icon" src="/icon-192.png" alt="Orvane 图标" width={80} height={80} />
            <p class="about-name">{`Orvane ${version}`}</p>
            <p class="about-licence">Orvane软件许可及服务协议</p>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
