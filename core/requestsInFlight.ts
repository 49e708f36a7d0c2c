// The screen's own requests under way (server calls, templates). Work that can wait, such as
// fetching code for later taps, waits for them: a field link has few connections to share.

let open = 0;
let waiting: (() => void)[] = [];

/** Counts the request as under way until it has ended, however it ends. */
export function trackRequest(xhr: XMLHttpRequest): void {
  open += 1;
  xhr.addEventListener("loadend", () => {
    open -= 1;
    // a turn later, so that a request sent from this one's callback counts first
    if (open === 0) setTimeout(runWaiting, 0);
  });
}

function runWaiting(): void {
  if (open > 0) return;
  const run = waiting;
  waiting = [];
  for (const f of run) f();
}

/** Runs f once the screen has loaded and none of its requests is under way. */
export function whenSettled(f: () => void): void {
  const whenQuiet = () => {
    if (open === 0) f();
    else waiting.push(f);
  };
  if (document.readyState === "complete") whenQuiet();
  else window.addEventListener("load", whenQuiet, { once: true });
}
