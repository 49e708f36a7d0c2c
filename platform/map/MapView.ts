import L from "leaflet";
import { MAP_TILES_GLOBAL, type MapTileSettings } from "../../core/mapAddress";
import { FullscreenControl } from "./FullscreenControl";
import { fromLeaflet, type LatLng, type LatLngBoundsLiteral, type LatLngLike, toLeaflet } from "./LatLng";

export interface MapTypeStyle {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

export interface MapOptions {
  center?: LatLngLike;
  zoom?: number;
  /** Only the road map exists here. */
  mapTypeId?: string;
  /** Style rules; without tiles the rule for all geometry colours the background. */
  styles?: MapTypeStyle[];
  zoomControl?: boolean;
  fullscreenControl?: boolean;
  scaleControl?: boolean;
  /** There are no map types, street view or rotation: these controls never show. */
  mapTypeControl?: boolean;
  streetViewControl?: boolean;
  rotateControl?: boolean;
  /** Gestures always act without a modifier ("greedy"). */
  gestureHandling?: string;
}

const defaults: MapOptions = {
  center: { lat: 0, lng: 0 },
  zoom: 2,
  mapTypeId: "roadmap",
  styles: [],
  zoomControl: true,
  fullscreenControl: true,
  scaleControl: false,
};

const PLAIN_BACKGROUND = "#eef0f2";

// A new map in a container replaces the one it held.
const mapsByElement = new WeakMap<HTMLElement, MapView>();

function tileSettings(): MapTileSettings | undefined {
  const t = (globalThis as Record<string, unknown>)[MAP_TILES_GLOBAL] as MapTileSettings | undefined;
  return t?.url ? t : undefined;
}

function backgroundOf(styles: MapTypeStyle[] | undefined): string {
  for (const rule of styles ?? []) {
    const allFeatures = !rule.featureType || rule.featureType === "all";
    if (allFeatures && (rule.elementType === "geometry" || !rule.elementType)) {
      const colour = rule.stylers.find((s) => typeof s.color === "string")?.color;
      if (typeof colour === "string") return colour;
    }
  }
  return PLAIN_BACKGROUND;
}

export class MapView {
  options: MapOptions;
  private readonly div: HTMLElement;
  private readonly lmap: L.Map;
  private controls: L.Control[] = [];

  constructor(div: HTMLElement, options: MapOptions = {}) {
    this.options = { ...defaults, ...options };
    this.div = div;
    mapsByElement.get(div)?.remove();
    mapsByElement.set(div, this);

    this.lmap = L.map(div, {
      center: toLeaflet(this.options.center ?? { lat: 0, lng: 0 }),
      zoom: this.options.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    const tiles = tileSettings();
    if (tiles) {
      L.tileLayer(tiles.url, {
        key: MapView.key,
        attribution: tiles.attribution ?? "",
      } as L.TileLayerOptions).addTo(this.lmap);
      if (tiles.attribution) L.control.attribution({ prefix: false }).addTo(this.lmap);
    }
    this.applyLook();

    // A map built while its container was hidden or resized must redraw at its real size.
    if (typeof ResizeObserver !== "undefined") {
      new ResizeObserver(() => this.lmap.invalidateSize()).observe(div);
    }
  }

  /** Key given to the loader; tile addresses may carry it as {key}. */
  static key = "";

  setCenter(center: LatLngLike): void {
    this.lmap.setView(toLeaflet(center), this.lmap.getZoom());
  }

  getCenter(): LatLng {
    return fromLeaflet(this.lmap.getCenter());
  }

  // Views the screens set are taken at once, without an animation: the zoom they read back
  // is the one they asked for.
  setZoom(zoom: number): void {
    this.lmap.setZoom(zoom, { animate: false });
  }

  /** Centres and zooms the map so the box shows whole, `padding` pixels inside each edge. */
  fitBounds(bounds: LatLngBoundsLiteral, padding = 0): void {
    const box = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
    this.lmap.fitBounds(box, { padding: [padding, padding], animate: false });
  }

  getZoom(): number {
    return this.lmap.getZoom();
  }

  setOptions(options: MapOptions): void {
    this.options = { ...this.options, ...options };
    if (options.center) this.setCenter(options.center);
    if (options.zoom !== undefined) this.setZoom(options.zoom);
    this.applyLook();
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  /** The Leaflet map underneath, for the library's own markers. */
  leaflet(): L.Map {
    return this.lmap;
  }

  private remove(): void {
    this.lmap.remove();
  }

  private applyLook(): void {
    for (const c of this.controls) c.remove();
    this.controls = [];
    const o = this.options;
    if (o.zoomControl) this.controls.push(L.control.zoom());
    if (o.fullscreenControl) this.controls.push(new FullscreenControl());
    if (o.scaleControl) this.controls.push(L.control.scale());
    for (const c of this.controls) c.addTo(this.lmap);
    this.div.style.background = backgroundOf(o.styles);
  }
}
