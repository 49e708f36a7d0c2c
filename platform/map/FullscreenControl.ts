/*
 * Adds a link button to a Leaflet map that puts the map's own container, controls included, into
 * full screen or leaves it again.
 */
import L from "leaflet";

/** Button that shows the map over the whole screen and back. */
export class FullscreenControl extends L.Control {
  constructor() {
    super({ position: "topright" });
  }

  onAdd(map: L.Map): HTMLElement {
    const bar = L.DomUtil.create("div", "leaflet-bar qmaps-fullscreen");
    const btn = L.DomUtil.create("a", "", bar) as HTMLAnchorElement;
    btn.href = "#";
    btn.title = "Full screen";
    btn.setAttribute("role", "button");
    btn.textContent = "\u26F6";
    // Without this, a click or double click on the button would also act on the map beneath it.
    L.DomEvent.disableClickPropagation(bar);
    L.DomEvent.on(btn, "click", (e) => {
      L.DomEvent.preventDefault(e);
      const div = map.getContainer();
      if (document.fullscreenElement === div) void document.exitFullscreen();
      else void div.requestFullscreen?.();
    });
    return bar;
  }
}
