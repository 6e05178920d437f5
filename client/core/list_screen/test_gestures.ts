// Drags and scrolls as a person makes them, for tests under happy-dom.

/** A pull with the mouse: down at the top, through each point of `moves` (px below the start), and up. */
export function pull(container: HTMLElement, moves: number[]): void {
  const at = (type: string, y: number) =>
    container.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        clientX: 100,
        clientY: 200 + y,
      }),
    );
  at('pointerdown', 0);
  for (const y of moves) at('pointermove', y);
  at('pointerup', moves.at(-1) ?? 0);
}

/** Scrolls the container to its bottom, with the finger lifted, and reports the scroll. */
export function scroll_to_bottom(container: HTMLElement): void {
  Object.defineProperty(container, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
  container.scrollTop = 1400;
  container.dispatchEvent(new Event('scroll'));
}
