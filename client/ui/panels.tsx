/*
 * Draws the loading, failed-connection and empty states of a list from the flags and texts held in
 * a ListPanels object. LoadPanelsView only reads that object; taps on the two button panels go
 * back through callbacks, so the caller decides what a tap does. The pictures are inline SVG
 * hidden from screen readers, which leaves the text in each panel to carry the meaning.
 */
import { type ListPanels, LOADING_TEXT } from '../core/list_screen/panels.ts';
import './list.css';

export function Spinner({ size = 36 }: { size?: number }) {
  // The coloured arc is a quarter of the same 14-unit circle, from the top (18,4) to the right
  // (32,18), so a change of radius or stroke width must be made in both shapes.
  return (
    <svg class="spinner" viewBox="0 0 36 36" width={size} height={size} aria-hidden="true">
      <circle cx="18" cy="18" r="14" fill="none" stroke="#e3e3e3" stroke-width="3" />
      <path
        d="M18 4a14 14 0 0 1 14 14"
        fill="none"
        stroke="#2fa7e4"
        stroke-width="3"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** A page that would not load: a torn sheet with a cloud. */
function FailurePicture() {
  // SVG paints in document order: the cloud's white fill has to come before the bar and dot, or it
  // would cover them.
  return (
    <svg class="panel-picture" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
      <path
        d="M30 66h38a14 14 0 0 0 1-28 20 20 0 0 0-38-4 16 16 0 0 0-1 32z"
        fill="#fff"
        stroke="#c4c9cf"
        stroke-width="3"
        stroke-linejoin="round"
      />
      <path d="M49 42v12" stroke="#c4c9cf" stroke-width="4" stroke-linecap="round" />
      <circle cx="49" cy="61" r="2.5" fill="#c4c9cf" />
      <path d="M22 80h52" stroke="#dde1e5" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

/** Nothing here yet: an open, empty box. */
function EmptyPicture() {
  return (
    <svg class="panel-picture" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
      <path
        d="M18 42 48 30l30 12v30L48 84 18 72z"
        fill="#fff"
        stroke="#c4c9cf"
        stroke-width="3"
        stroke-linejoin="round"
      />
      <path
        d="M18 42l30 12 30-12M48 54v30"
        fill="none"
        stroke="#c4c9cf"
        stroke-width="3"
        stroke-linejoin="round"
      />
      <path
        d="M18 42 8 30l30-12 10 12M78 42l10-12-30-12-10 12"
        fill="none"
        stroke="#dde1e5"
        stroke-width="3"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export interface LoadPanelsViewProps {
  panels: ListPanels;
  /** The screen's empty-list text, e.g. "还没有任何订单哦~". */
  empty_text: string;
  /** The goods list shows the failure picture with its empty text. */
  empty_picture?: 'empty' | 'failure';
  on_tap_none_connection: () => void;
  on_tap_none_page: () => void;
}

/** The three load-state panels; each covers the whole list area it is placed in while shown. */
export function LoadPanelsView({
  panels,
  empty_text,
  empty_picture = 'empty',
  on_tap_none_connection,
  on_tap_none_page,
}: LoadPanelsViewProps) {
  const { loading, none_connection, none_page } = panels;
  // The first line becomes the panel's main text and the second its smaller hint. Both are read on
  // every render, even while that panel is hidden.
  const [line1, line2] = none_connection.lines.value;
  // The three flags are tested independently. Nothing here makes them exclusive, so if two were
  // set, both panels would be drawn, in the order below.
  return (
    <>
      {loading.shown.value ? (
        <div class="load-panel" data-panel="loading">
          <Spinner />
          <span class="load-panel-text">{LOADING_TEXT}</span>
        </div>
      ) : null}
      {none_connection.shown.value ? (
        <button
          type="button"
          class="load-panel"
          data-panel="none_connection"
          onClick={on_tap_none_connection}
        >
          <FailurePicture />
          <span class="load-panel-text">{line1}</span>
          <span class="load-panel-hint">{line2}</span>
        </button>
      ) : null}
      {none_page.shown.value ? (
        <button type="button" class="load-panel" data-panel="none_page" onClick={on_tap_none_page}>
          {empty_picture === 'failure' ? <FailurePicture /> : <EmptyPicture />}
          <span class="load-panel-text">{empty_text}</span>
        </button>
      ) : null}
    </>
  );
}
