import { useEffect, useState } from 'react';

/**
 * False while a screen draws its first frame, true from a task after that frame is painted: what
 * can wait (a ticket's details) is drawn then, so the first frame holds only what must be seen at once.
 */
export function useAfterFirstFrame(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame callback runs after that frame's paint.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, []);
  return painted;
}
