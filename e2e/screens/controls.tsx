/*
 * Defines one page that lays the shared controls out together and drives them from signals kept in
 * the screen's closure. Each stateful control gets its current value from a signal during render,
 * and its change callback writes the new value back, so the page holds the state and the controls
 * report to it. The tab signal feeds both the tab bar and the panel below it, and the two choice
 * lists share one chosen id.
 */
import { signal } from '@preact/signals';
import { define_screen } from '../../client/core/navigation.ts';
import { Badge } from '../../client/ui/badge.tsx';
import { BounceScroll } from '../../client/ui/bounce_scroll.tsx';
import { Choice } from '../../client/ui/choice.tsx';
import { ChoiceList } from '../../client/ui/choice_list.tsx';
import { Button, Field, Group } from '../../client/ui/form.tsx';
import { GoodsRow, InputRow, Row, Section, TitleAction } from '../../client/ui/rows.tsx';
import { SwitchRow } from '../../client/ui/switch.tsx';
import { TabBar, tab_panel } from '../../client/ui/tabs.tsx';
import { TextArea } from '../../client/ui/textarea.tsx';
import { TitleBar } from '../../client/ui/title_bar.tsx';

const TABS = ['全部', '待发货', '未付款', '已完成', '已关闭'];
/**
 * The grades form one chain of depth 0, 1, 2. The first list passes them as `level`; the second
 * gets the same rows without `level`, so both forms of the list are on the page.
 */
const TREE = [
  { id: 1, name: '水果', grade: 0 },
  { id: 2, name: '柑橘橙柚', grade: 1 },
  { id: 3, name: '脐橙', grade: 2 },
];

/** Every shared control once, so the browser tests can check them before any screen uses them. */
export default define_screen('test/controls', (ctx) => {
  // The signals are made here and not inside `view`: made there, each render would start them
  // afresh and lose what was typed or chosen.
  const tab = signal(1);
  // The two switches start in opposite states, so both looks can be seen without a click.
  const on = signal(true);
  const off = signal(false);
  const name = signal('苹果');
  // 0 matches no option, as the only one has value 1, so the field starts with no store picked.
  const store = signal<number | 0>(0);
  const note = signal('');
  const remark = signal('');
  // Holds a row id, not a position: 2 marks '柑橘橙柚'. Choosing 脐橙 in either list sets it to 3, and
  // both lists then mark that row.
  const chosen = signal(2);
  return {
    view: () => (
      <div class="page">
        <TitleBar
          title="控件"
          back={{ close: true }}
          ctx={ctx}
          right={<TitleAction onClick={() => undefined}>完成</TitleAction>}
        />
        <TabBar
          id="controls"
          label="订单状态"
          tabs={TABS}
          current={tab.value}
          on_change={(i) => (tab.value = i)}
        />
        <BounceScroll>
          <div {...tab_panel('controls', tab.value)}>
            <Group>
              <Field
                label="商品名称"
                required
                clearable
                placeholder="请输入商品名称"
                value={name.value}
                on_input={(v) => (name.value = v)}
              />
              <Choice
                label="发货门店"
                first="请选择发货门店"
                options={[{ value: 1, text: '一号店' }]}
                value={store.value}
                on_change={(v) => (store.value = v)}
              />
              <TextArea
                label="备注信息"
                placeholder="选填"
                value={note.value}
                on_input={(v) => (note.value = v)}
              />
              <InputRow
                label="订单备注"
                placeholder="请输入订单备注"
                value={remark.value}
                on_input={(v) => (remark.value = v)}
              />
            </Group>
            <Section title="开关">
              <SwitchRow label="开启货到付款" checked={on.value} on_change={(v) => (on.value = v)} />
              <SwitchRow label="店长推荐" checked={off.value} on_change={(v) => (off.value = v)} />
            </Section>
            <Section title="信息">
              <Row label="订单编号" value="2026122405241931" />
              <Row label="商家备注" value="周末发货" arrow onClick={() => undefined} />
              <Row label="待发货" value={<Badge count={3} />} />
              <GoodsRow image="" name="四川爱媛果冻橙 5斤" price="36.80" count={2} />
            </Section>
            <ChoiceList
              label="分类"
              rows={TREE}
              row_key={(r) => r.id}
              text={(r) => r.name}
              level={(r) => r.grade}
              chosen={(r) => r.id === chosen.value}
              on_choose={(r) => (chosen.value = r.id)}
            />
            <ChoiceList
              label="品牌"
              rows={TREE}
              row_key={(r) => r.id}
              text={(r) => r.name}
              chosen={(r) => r.id === chosen.value}
              on_choose={(r) => (chosen.value = r.id)}
            />
            <div class="actions">
              <Button onClick={() => undefined}>保 存</Button>
              <button type="button" class="button-secondary">
                取消订单
              </button>
            </div>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
