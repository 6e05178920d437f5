/*
 * Loads one official account into signals, lets the user edit them, and posts all of them back
 * together. The id from the extras ties the load and the save to the same account. After a
 * successful save the account list is asked to reload and the page leaves by way of its parent
 * window.
 */
import { signal } from '@preact/signals';
import type { WxType } from '../../../contract/api.ts';
import { plain_get, plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Choice } from '../../ui/choice.tsx';
import { Button, enter_submits, Field, Group } from '../../ui/form.tsx';
import { SwitchRow } from '../../ui/switch.tsx';
import './parts/setting.css';

/**
 * The values are what the service stores; 0 is kept out of the table because the form uses it for
 * no choice yet.
 */
const WX_TYPES: readonly { value: WxType; text: string }[] = [
  { value: 1, text: '订阅号' },
  { value: 2, text: '服务号' },
  { value: 3, text: '认证服务号' },
  { value: 4, text: '认证订阅号' },
];

/** An official account's basic settings; the service checks them. */
export default define_screen('setting/mpweixin_edit', (ctx) => {
  const { notices, runtime } = ctx.platform;
  const mpweixin_id = ctx.extras.mpweixin_id ?? '';
  const wxname = signal('');
  const wxtype = signal<WxType | 0>(0);
  const duokefu = signal(false);
  const if_webauth = signal(false);
  const is_loading = signal(false);

  plain_get(
    ctx,
    '/setting/get_mpweixin',
    { mpweixin_id },
    {
      waiting: true,
      success: (data) => {
        wxname.value = String(data.wxname ?? '');
        // Compared as text, so 3 and "3" both give the typed value 3. A type outside the table
        // becomes 0, and the selector then has no matching option.
        wxtype.value = WX_TYPES.find((t) => String(t.value) === String(data.wxtype))?.value ?? 0;
        // Number 1 and string "1" both switch it on; anything else, a missing field included,
        // reads as off.
        duokefu.value = String(data.duokefu) === '1';
        if_webauth.value = String(data.if_webauth) === '1';
      },
    },
  );

  // Turns the form state back into the service's form: booleans become 1 or 0, and an unchosen
  // type goes as an empty string instead of 0.
  const save = () => {
    plain_post(
      ctx,
      '/setting/edit_mpweixin',
      {
        mpweixin_id,
        wxname: wxname.value,
        wxtype: wxtype.value === 0 ? '' : wxtype.value,
        duokefu: duokefu.value ? 1 : 0,
        if_webauth: if_webauth.value ? 1 : 0,
      },
      {
        busy: is_loading,
        success: (_data, reply) => {
          notices.toast(String(reply.info ?? ''));
          // The list that opened this editor is the opener of the parent window, not of this page.
          // It is asked to reload before the parent goes back, so the new name is on its way when
          // the list reappears.
          ctx.call_screen.parent_opener('get_mpweixin_list');
          ctx.call_screen.parent('back', false);
        },
      },
    );
  };

  // Made from the same save as the button, so Enter in the name field and a tap follow one path.
  const enter = enter_submits(save, runtime);

  return {
    view: () => (
      <div class="page">
        <BounceScroll>
          <Group>
            <Field
              label="商家名称"
              placeholder="必填"
              maxLength={30}
              value={wxname.value}
              on_input={(v) => (wxname.value = v)}
              onKeyDown={enter}
            />
            <Choice
              label="公众号类型"
              first="请选择"
              options={WX_TYPES}
              value={wxtype.value}
              on_change={(v) => (wxtype.value = v)}
            />
            <SwitchRow label="多客服功能" checked={duokefu.value} on_change={(v) => (duokefu.value = v)} />
            <SwitchRow
              label="网页授权功能"
              checked={if_webauth.value}
              on_change={(v) => (if_webauth.value = v)}
            />
          </Group>
          <p class="mp-note">如果要修改更详细信息，请到电脑版操作。</p>
          <div class="form-actions">
            <Button onClick={save}>保 存</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
