/*
 * Defines the daily amounts detail screen, showing each figure after a yuan sign.
 */
import { AMOUNT } from './parts/charts.ts';
import { define_detail_screen } from './parts/detail_screen.tsx';

export default define_detail_screen({
  id: 'stats/amount',
  title: '每日金额',
  heading: '成交金额',
  kind: AMOUNT,
  shown: (amount) => `¥ ${amount}`,
});
