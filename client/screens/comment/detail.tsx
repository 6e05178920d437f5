/*
 * Loads one comment by the id in the window's extras and lets the shop owner edit its reply and
 * visibility, or delete it. The load fills three signals: the comment itself, which is only
 * displayed, and the switch and the reply text, which the controls then change. Save posts
 * whatever those two hold at that moment; delete asks for confirmation first. Both finish alike on
 * success: a toast, a 'comments' announcement that the list screen follows, then back.
 */
import { signal } from '@preact/signals';
import type { CommentDetail } from '../../../contract/api.ts';
import { plain_get, plain_post } from '../../core/api_client.ts';
import { announce } from '../../core/changes.ts';
import { date_format } from '../../core/date_format.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { enter_submits } from '../../ui/form.tsx';
import { Picture, Row, Section } from '../../ui/rows.tsx';
import { SwitchRow } from '../../ui/switch.tsx';
import './parts/comment.css';

/**
 * Missing values become an empty string instead of the words "undefined" or "null"; 0 still prints
 * as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** One comment: the shop's reply, whether buyers see it, and its deletion. */
export default define_screen('comment/detail', (ctx) => {
  const { notices, runtime } = ctx.platform;
  const comment_id = ctx.extras.comment_id ?? '';
  const comment = signal<CommentDetail | null>(null);
  const if_show = signal(false);
  const reply_info = signal('');
  const saving = signal(false);

  plain_get(
    ctx,
    '/comment/get_comment',
    { comment_id },
    {
      success: (data) => {
        comment.value = data;
        // The switch starts off, so only a value equal to 1 has to change it; Number() lets both 1
        // and "1" count.
        if (Number(data.if_show) === 1) if_show.value = true;
        reply_info.value = text(data.reply_info);
      },
    },
  );

  const save = () => {
    // The signals are read when the request is made, so the switch goes out as 1 or 0 and an
    // emptied reply goes out as ''. Nothing is announced or closed unless the request succeeds, so
    // the typed text stays on screen after a failure.
    plain_post(
      ctx,
      '/comment/edit_comment',
      { comment_id, if_show: if_show.value ? 1 : 0, reply_info: reply_info.value },
      {
        busy: saving,
        success: (_d, reply) => {
          notices.toast(text(reply.info));
          announce(ctx, 'comments', [comment_id]);
          ctx.back(false);
        },
      },
    );
  };

  const remove = async () => {
    // The message comes first and the title second. The answer is the button's position counted
    // from 1: 取消 gives 1, 确定 gives 2, and any result other than 2 leaves the comment alone.
    const button = await notices.confirm('删除后不可恢复', '确认删除该评论?', ['取消', '确定']);
    if (button !== 2) return;
    plain_post(
      ctx,
      '/comment/delete_comment',
      { comment_id },
      {
        success: (_d, reply) => {
          notices.toast(text(reply.info));
          announce(ctx, 'comments', [comment_id]);
          ctx.back(false);
        },
      },
    );
  };

  // Enter saves instead of starting a new line.
  const on_key = enter_submits(save, runtime);

  return {
    // Until the comment arrives c is null, and the goods line shows "-" and "0.00 x0" in place of
    // real values.
    view: () => {
      const c = comment.value;
      return (
        <div class="page comment-detail">
          <BounceScroll>
            <div class="group">
              <div class="row comment-goods">
                <Picture src={text(c?.default_image)} />
                <span class="comment-goods-text">
                  <span class="comment-goods-name">{c ? text(c.goods_name) : '-'}</span>
                  <span class="comment-goods-price">{`价格：${c ? text(c.price) : '0.00'} x${c ? text(c.goods_num) : '0'}`}</span>
                </span>
              </div>
              <Row label="评论者" value={text(c?.member)} />
              <Row label="评论内容" value={text(c?.content)} />
              <Row label="评论时间" value={c ? date_format(Number(c.addtime), 'yyyy-MM-dd hh:mm:ss') : ''} />
              <SwitchRow label="是否显示" checked={if_show.value} on_change={(v) => (if_show.value = v)} />
            </div>
            <Section title="回复内容">
              <label class="row row-textarea comment-reply">
                <textarea
                  class="row-text"
                  rows={4}
                  aria-label="回复内容"
                  placeholder="请输入回复内容"
                  value={reply_info.value}
                  onInput={(e) => (reply_info.value = e.currentTarget.value)}
                  onKeyDown={on_key}
                />
              </label>
            </Section>
            <div class="actions">
              <button type="button" class="button-primary" onClick={save}>
                保 存
              </button>
              <button type="button" class="button-secondary" onClick={() => void remove()}>
                删 除
              </button>
            </div>
          </BounceScroll>
        </div>
      );
    },
  };
});
