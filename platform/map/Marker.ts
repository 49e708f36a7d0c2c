/*
 * Shows a picture or a dot at a position on a MapView by wrapping a Leaflet marker. That marker is
 * made only when a first position arrives, so setMap and setPosition work in either order:
 * whichever comes second adds it to the map.
 */
import L from "leaflet";
import { fromLeaflet, type LatLng, type LatLngLike, toLeaflet } from "./LatLng";
import type { MapView } from "./MapView";

export interface MarkerOptions {
  position?: LatLngLike;
  map?: MapView | null;
  /** Address of the marker picture; its bottom centre stands on the position. */
  icon?: string;
  title?: string;
}

function iconFor(src: string | undefined): L.DivIcon {
  if (!src) return L.divIcon({ className: "qmaps-dot", iconSize: [12, 12] });
  const img = document.createElement("img");
  img.src = src;
  img.alt = "";
  // The zero-size box puts the picture's top left corner on the position; the style sheet in
  // maps.ts then shifts it left by half its width and up by its full height, whatever its size.
  return L.divIcon({ html: img, className: "qmaps-marker", iconSize: [0, 0] });
}

export class Marker {
  options: MarkerOptions;
  private lmarker: L.Marker | undefined;
  private map: MapView | null = null;

  constructor(options: MarkerOptions = {}) {
    this.options = { ...options };
    if (options.position) this.setPosition(options.position);
    if (options.map) this.setMap(options.map);
  }

  /** Puts the marker on a map, or takes it off with null. */
  setMap(map: MapView | null): void {
    if (this.lmarker && this.map) this.lmarker.remove();
    this.map = map;
    if (this.lmarker && map) this.lmarker.addTo(map.leaflet());
  }

  getMap(): MapView | null {
    return this.map;
  }

  setPosition(position: LatLngLike): void {
    const p = toLeaflet(position);
    if (this.lmarker) {
      this.lmarker.setLatLng(p);
      return;
    }
    this.lmarker = L.marker(p, { icon: iconFor(this.options.icon), title: this.options.title ?? "" });
    if (this.map) this.lmarker.addTo(this.map.leaflet());
  }

  getPosition(): LatLng | undefined {
    return this.lmarker ? fromLeaflet(this.lmarker.getLatLng()) : undefined;
  }
}
