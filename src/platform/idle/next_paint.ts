/**
 * Resolves once the browser has drawn the next frame: a callback just before the frame, then a message, which
 * is handled only after that frame was painted. A hidden page draws no frames, so it does not wait there, and
 * `limitMs` bounds the wait wherever frames stall.
 */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) {
      resolve();
      return;
    }
    const timer = setTimeout(resolve, limitMs);
    requestAnimationFrame(() => {
      void nextTask().then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  });
}

/**
 * Resolves in a task of its own, after whatever the page has queued meanwhile (input, a frame): the next step
 * of a long piece of work then does not add to the task before it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
