let waiting = 0;

/**
 * Runs `work` once the next frame has been drawn: what a new screen starts
 * (its requests, its store reads) then waits behind the screen's first
 * pixels instead of delaying them. Returns a cancel.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const finish = () => {
    if (!done) waiting--;
    done = true;
  };
  waiting++;
  // An animation-frame callback runs just before the frame is drawn; a task
  // posted from it runs once the frame is done, and one posted from that task
  // after what was already waiting then (input, the frame's own events).
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      timer = setTimeout(() => {
        finish();
        work();
      }, 0);
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    finish();
  };
}

/** How many works wait for their frame (tests that move a fake clock let it come). */
export const waitingForFrame = () => waiting;
