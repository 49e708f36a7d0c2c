// The frame guard every screen carries inline in its head: the body stays hidden until the script
// has seen that the screen is the top window; framed, it makes the top window load the screen.
// Screens write the marker below in their head; the build puts the guard in its place, so the
// guard is written once and still runs inline, before the body exists.
import type { Plugin } from "vite";

export const FRAME_GUARD_MARKER = "<!-- qor:frame-guard -->";

// The style is written as the build's minifier leaves it, so the server's hash of it holds.
export const FRAME_GUARD = `<style id="antiClickjack">body{display:none!important}</style>
    <script>
      if (self === top) {
        var antiClickjack = document.getElementById("antiClickjack");
        antiClickjack.parentNode.removeChild(antiClickjack);
      } else {
        top.location = self.location;
      }
    </script>`;

export function frameGuardPlugin(): Plugin {
  return {
    name: "qor-frame-guard",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.split(FRAME_GUARD_MARKER).join(FRAME_GUARD),
    },
  };
}
