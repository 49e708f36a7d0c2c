// The map report: the tracking records' collected points as markers on a styled road map,
// centred on their mean.
import { gv } from "../core/gv";
import { loadMap, mapLibrary } from "../core/map";
import { gi, isArray, isRecord } from "../core/util";
import type { MapOptions, MapsNamespace, MapView, Marker } from "../platform/map/namespace";
import { PALE_MAP_STYLE } from "../vesko/forms/mapStyle";

export const MARKER_ICON = "assets/map_point_blue.png";
export const POINTS_ZOOM = 7;

export const REPORT_MAP_OPTIONS: MapOptions = {
  center: { lat: 12.976913, lng: 77.593942 },
  zoom: 18,
  mapTypeId: "roadmap",
  mapTypeControl: false,
  streetViewControl: false,
  rotateControl: false,
  zoomControl: true,
  fullscreenControl: true,
  scaleControl: false,
  styles: PALE_MAP_STYLE,
};

export interface LatLng {
  lat: number;
  lng: number;
}

/** The entries of a field's list that hold a position. */
export function positions(list: unknown): LatLng[] {
  if (!isArray(list)) return [];
  return list.filter((p): p is LatLng => isRecord(p) && Number.isFinite(p.lat) && Number.isFinite(p.lng));
}

/** The mean latitude and longitude; nothing for no points. */
export function mapCentre(points: readonly LatLng[]): LatLng | undefined {
  if (!points.length) return undefined;
  const sum = points.reduce((a, p) => ({ lat: a.lat + p.lat, lng: a.lng + p.lng }), { lat: 0, lng: 0 });
  return { lat: sum.lat / points.length, lng: sum.lng / points.length };
}

/** What a drawing left in the container: the map shown, and its markers. */
export interface DrawnMap {
  map?: MapView;
  markers: Marker[];
}

let drawn: DrawnMap = { markers: [] };

/**
 * Draws a new map per field that has entries, in key order, each replacing the one before, so
 * the last of them stays. Without any, the canvas is left without a map.
 */
export function drawMapReport(
  canvas: HTMLElement,
  mapReport: Record<string, unknown>,
  maps: MapsNamespace,
): DrawnMap {
  for (const m of drawn.markers) m.setMap(null);
  drawn = { markers: [] };
  for (const field of Object.keys(mapReport)) {
    const list = mapReport[field];
    if (!isArray(list) || list.length === 0) continue;
    for (const m of drawn.markers) m.setMap(null);
    const map = new maps.Map(canvas, { ...REPORT_MAP_OPTIONS });
    const points = positions(list);
    const markers = points.map(
      (p) =>
        new maps.Marker({
          position: new maps.LatLng(p.lat, p.lng),
          map,
          icon: MARKER_ICON,
          title: `Collected point ${p.lat}, ${p.lng}`,
        }),
    );
    const centre = mapCentre(points);
    if (centre) {
      map.setCenter(centre);
      map.setZoom(POINTS_ZOOM);
    }
    drawn = { map, markers };
  }
  canvas.style.display = drawn.map ? "" : "none";
  return drawn;
}

/** Shows the map container and draws the points once the map library is there. */
export function showMapReport(mapReport: Record<string, unknown>): void {
  const draw = () => {
    const con = gi("mapCon");
    const canvas = gi("mapCanvas");
    const maps = mapLibrary();
    if (!con || !canvas || !maps) return;
    con.style.display = "block";
    drawMapReport(canvas, mapReport, maps);
  };
  // Loading again hands the loader the newest drawing: only the latest report is drawn.
  if (gv.mapLoaded) draw();
  else loadMap(typeof gv.apiKey === "string" ? gv.apiKey : "", draw);
}

export function hideMapReport(): void {
  const con = gi("mapCon");
  if (con) con.style.display = "none";
}
