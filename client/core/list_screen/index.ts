export { always_bounce, transition_height } from './bounce.ts';
export * from './paged_list.ts';
export * from './panels.ts';
export * from './pulldown_refresh.ts';
export * from './pullup_load.ts';
export * from './rows.ts';
export * from './tabbed_lists.ts';
