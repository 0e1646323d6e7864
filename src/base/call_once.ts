/** `action`, called at its first call and ignored after it. */
export function callOnce(action: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    action();
  };
}
