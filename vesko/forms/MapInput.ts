// The field that records where the user is: the device's position (or one it is given) as its
// value, and, once the map library has loaded, a map centred there with one marker as its picture.
import { isIOSAndroid } from "../../core/events";
import { gv } from "../../core/gv";
import { mapLibrary } from "../../core/map";
import { ce } from "../../core/util";
import type { LatLngLike, MapView, Marker } from "../../platform/map/namespace";
import { resolveCon, type WidgetOptions } from "../widget";
import { PALE_MAP_STYLE } from "./mapStyle";
import { getCurrentPosition } from "./position";

/** A position in degrees; false when there is none. */
export interface LocationValue {
  lat: number;
  lng: number;
}

/** The platform's position record, as far as the field reads it. */
export interface PlatformPosition {
  coords: { latitude: number; longitude: number };
}

export interface MapInputOptions extends WidgetOptions {
  /** a position to show instead of asking the device */
  position?: PlatformPosition | null;
  /** kept for the form builders; the field never calls it */
  onSetValue?: (...args: unknown[]) => void;
}

export const MAP_ZOOM = 15;
export const MARKER_ICON = "assets/map_point.png";
export const MARKER_TITLE = "Your location";

export class MapInput {
  g: MapInputOptions;
  /** the map, once built */
  map: MapView | null = null;
  /** the markers on the map, in the order they were set */
  markers: Marker[] = [];
  who = "MapInput" as const;
  private value: LocationValue | false = false;

  constructor(g: MapInputOptions) {
    this.g = g;
    if (g.position) {
      this.located(g.position);
      return;
    }
    getCurrentPosition((position, error) => {
      if (position) this.located(position);
      else window.alert(`code: ${error?.code}\nmessage: ${error?.message}`);
    });
  }

  /** The position, or false; the field shows no hint. */
  getValidatedValue(_showHint?: boolean): LocationValue | false {
    return this.value ? { ...this.value } : false;
  }

  /** Adds a marker at the position, after removing every other one unless `multiple`. */
  setMarker(position: LatLngLike, multiple?: boolean): Marker | null {
    const maps = mapLibrary();
    if (!maps || !this.map) return null;
    if (!multiple) this.clearAllMarkers();
    // named, so a screen reader tells what the pin stands for
    const marker = new maps.Marker({ position, map: this.map, icon: MARKER_ICON, title: MARKER_TITLE });
    this.markers.push(marker);
    return marker;
  }

  clearAllMarkers(): void {
    for (const m of this.markers) m.setMap(null);
    this.markers = [];
  }

  /** The known position is the value; the map is drawn only where the library has loaded. */
  private located(position: PlatformPosition): void {
    const { latitude, longitude } = position.coords;
    this.value = { lat: latitude, lng: longitude };
    this.showMap();
  }

  /**
   * Draws the map at the position, once the map library has loaded; a field built before the
   * library came gets its map when this is called later. Nothing while the position is unknown.
   */
  showMap(): void {
    const maps = mapLibrary();
    const con = resolveCon(this.g.con);
    if (this.map || !this.value || !gv.mapLoaded || !maps || !con) return;
    const el = ce("div", `mapCon_${this.g.idp}`, con);
    this.map = new maps.Map(el, {
      center: this.value,
      zoom: MAP_ZOOM,
      mapTypeId: maps.MapTypeId.ROADMAP,
      mapTypeControl: false,
      streetViewControl: false,
      rotateControl: false,
      fullscreenControl: false,
      scaleControl: false,
      zoomControl: !isIOSAndroid,
      gestureHandling: "greedy",
      styles: PALE_MAP_STYLE,
    });
    this.setMarker(this.value);
  }
}
