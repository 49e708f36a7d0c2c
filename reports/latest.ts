// Replies that come after a newer request of the same kind was sent are dropped: what the screen
// shows always belongs to the latest request.

/** Wraps each request's callback; only the one of the latest request still runs. */
export function latestOnly(): <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void {
  let newest = 0;
  return (callback) => {
    const mine = ++newest;
    return (...args) => {
      if (mine === newest) callback(...args);
    };
  };
}
