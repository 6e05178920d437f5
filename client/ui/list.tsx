import { Component, type ComponentChild, createRef, type Key } from 'preact';
import type { ListRows, RowChunk } from '../core/list_screen/rows.ts';
import './list.css';

type RenderRow<T> = (row: T) => ComponentChild;

interface RowProps<T> {
  row: T;
  render: RenderRow<T>;
}

/** What a screen reader says for a row: its text and pictures' texts, without what is hidden from it. */
function spoken_text(row: Element): string {
  const hidden = row.querySelector('[aria-hidden="true"]') !== null;
  const parts: string[] = [];
  const walker = row.ownerDocument.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.nodeValue?.trim();
    if (text && !(hidden && n.parentElement?.closest('[aria-hidden="true"]'))) parts.push(text);
  }
  for (const img of row.querySelectorAll('img[alt]:not([alt=""])')) parts.push(img.getAttribute('alt')!);
  return parts.join(' ');
}

/** Rows the browser draws now, whose pictures follow their records. */
const drawn_rows = new WeakSet<Element>();

/** Whether the browser tells a row's drawing; without it a picture watches for itself (`loading`). */
const rows_tell_drawing = typeof globalThis.ContentVisibilityAutoStateChangeEvent === 'function';

function show_pictures(row: Element): void {
  for (const img of row.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    const src = img.dataset.src!;
    if (img.getAttribute('src') !== src) img.src = src;
  }
}

/** A row draws again only when its record changes. */
class RowView<T> extends Component<RowProps<T>> {
  override shouldComponentUpdate(next: RowProps<T>): boolean {
    return next.row !== this.props.row || next.render !== this.props.render;
  }
  override render() {
    return this.props.render(this.props.row);
  }
}

interface ChunkProps<T> {
  chunk: RowChunk<T>;
  render: RenderRow<T>;
  row_key: (row: T) => Key;
}

/**
 * One page of rows in a block of its own: when a page is appended, Preact skips the drawn pages whole.
 * The block itself is never skipped by the browser, so that every row stays in the accessibility tree.
 */
class ChunkView<T> extends Component<ChunkProps<T>> {
  private readonly block = createRef<HTMLDivElement>();
  override shouldComponentUpdate(next: ChunkProps<T>): boolean {
    return next.chunk !== this.props.chunk || next.render !== this.props.render;
  }
  override componentDidUpdate(): void {
    for (const row of this.block.current?.querySelectorAll(':scope > .list-row') ?? []) {
      // A row drawn again while skipped says its new content; one in sight shows its new pictures.
      if (row.hasAttribute('aria-label')) row.setAttribute('aria-label', spoken_text(row));
      else if (drawn_rows.has(row)) show_pictures(row);
    }
  }
  override render() {
    const { chunk, render, row_key } = this.props;
    return (
      <div class="list-chunk" ref={this.block}>
        {chunk.rows.map((row) => (
          <RowView key={row_key(row)} row={row} render={render} />
        ))}
      </div>
    );
  }
}

export interface ListBodyProps<T> {
  rows: ListRows<T>;
  /** Keep it the same function for the life of the screen, so drawn rows are skipped. */
  render: RenderRow<T>;
  row_key: (row: T) => Key;
}

/**
 * A row the browser skips (`content-visibility`, out of sight) has no content in the accessibility
 * tree: while skipped it carries its name itself, and a drawn row is named by its content again.
 * A drawn row also fetches its pictures: the browser draws a row only near the visible part, so a
 * picture waits for its row instead of being watched on its own.
 */
function follow_skipping(e: Event): void {
  const row = e.target;
  if (!(row instanceof Element) || !row.classList.contains('list-row')) return;
  if ((e as Event & { skipped?: boolean }).skipped) {
    drawn_rows.delete(row);
    row.setAttribute('aria-label', spoken_text(row));
  } else {
    drawn_rows.add(row);
    row.removeAttribute('aria-label');
    show_pictures(row);
  }
}

const watch_skipped_rows = (body: HTMLElement | null) =>
  body?.addEventListener('contentvisibilityautostatechange', follow_skipping, { capture: true });

/** The rows of a paged list, keyed, page by page. */
export function ListBody<T>({ rows, render, row_key }: ListBodyProps<T>) {
  return (
    <div class="list-body" ref={watch_skipped_rows}>
      {rows.chunks.value.map((chunk) => (
        <ChunkView key={chunk.key} chunk={chunk} render={render} row_key={row_key} />
      ))}
    </div>
  );
}

const faded_in = (e: Event) => (e.currentTarget as HTMLElement).classList.add('loaded');

/**
 * A picture that shows the default picture until its own has loaded (once its row is drawn, near
 * the visible part), then fades in. Beside the row's name it is silent unless given an `alt`.
 * For a row of a `ListBody`, which gives it its address when the row is drawn.
 */
export function LazyPicture({ src, alt = '' }: { src: string; alt?: string }) {
  return (
    <span class="lazy-pic">
      {!src ? null : rows_tell_drawing ? (
        // The address comes when the row is drawn, after the load listener, so a cached one reports too.
        <img class="lazy-img" alt={alt} onLoad={faded_in} data-src={src} />
      ) : (
        // The load listener goes on before the address, so even a cached picture reports its load.
        <img class="lazy-img" alt={alt} loading="lazy" onLoad={faded_in} src={src} />
      )}
    </span>
  );
}

/** The grey disclosure arrow of a row that leads on; drawn by CSS, as a list draws many. */
export function Chevron() {
  return <span class="list-chevron" aria-hidden="true" />;
}
