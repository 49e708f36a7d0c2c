// Every screen sets its document base to the package's top, so one relative path names the
// same file from every screen.
export function topURL(path: string): string {
  return new URL(path, document.baseURI).href;
}

export function openStartScreen(): void {
  location.href = topURL("index.html");
}
