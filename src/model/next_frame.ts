// The display's next frame, for work merged per frame (the tree's reads, the
// rows a large group switch confirms, the reachability its replies teach).
// Where there is no display (Node), a frame's time of real time, as
// requestAnimationFrame is: the display's pace, not a timer of the app's that
// a test's clock should hold back.
const FRAME_MS = 16;

export type NextFrame = (run: () => void) => void;

export const nextFrame: NextFrame = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, FRAME_MS);
};

/** Asks for `run` at the next frame: once, however often it is asked for before then. */
export function oncePerFrame(run: () => void, frame: NextFrame = nextFrame): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    frame(() => {
      asked = false;
      run();
    });
  };
}
