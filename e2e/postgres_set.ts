// The browser tests that run again on PostgreSQL (ORVANE_E2E_SET=postgres): the screens whose
// reads and writes differ most between the engines, so that the run on the second engine stays short.
export const POSTGRES_SET: readonly string[] = [
  'e2e/goods.test.ts',
  'e2e/new_orders.test.ts',
  'e2e/order_search.test.ts',
  'e2e/stock.test.ts',
  'e2e/session_ended.test.ts',
  'e2e/shops.test.ts',
];
