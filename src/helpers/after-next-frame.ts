/** Runs `run` once the next frame is drawn: rows below the first screen, blocks not shown yet. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}
