// Widgets a unit test builds, ended after each test: no timer or listener of theirs outlives the
// test's page (a blur timer firing once the page is gone fails the whole run).
const live: { remove?(): unknown }[] = [];

export function built<T extends { remove?(): unknown }>(widget: T): T {
  live.push(widget);
  return widget;
}

export function removeBuilt(): void {
  for (const w of live.splice(0)) w.remove?.();
}
