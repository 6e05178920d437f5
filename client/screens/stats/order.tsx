/*
 * Defines the order count detail screen, putting 单 after each count.
 */
import { ORDERS } from './parts/charts.ts';
import { define_detail_screen } from './parts/detail_screen.tsx';

export default define_detail_screen({
  id: 'stats/order',
  title: '成交订单',
  heading: '成交订单',
  kind: ORDERS,
  shown: (count) => `${count}单`,
});
