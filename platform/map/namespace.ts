/*
 * Gathers the map classes and the map type constant into the one object that maps.ts installs as
 * google.maps.
 */
import { LatLng } from "./LatLng";
import { MapView } from "./MapView";
import { Marker } from "./Marker";

export const MapTypeId = { ROADMAP: "roadmap" } as const;

/** What the library offers the screens, at `google.maps`. */
export interface MapsNamespace {
  /**
   * typeof names the class itself, so callers can construct from it; MapView alone would mean an
   * instance.
   */
  Map: typeof MapView;
  Marker: typeof Marker;
  LatLng: typeof LatLng;
  MapTypeId: typeof MapTypeId;
}

export const mapsNamespace: MapsNamespace = { Map: MapView, Marker, LatLng, MapTypeId };

export type { LatLngBoundsLiteral, LatLngLike, LatLngLiteral } from "./LatLng";
export type { MapOptions, MapTypeStyle } from "./MapView";
export type { MarkerOptions } from "./Marker";
export type { LatLng, MapView, Marker };
