// The map report: the tracking records' collected points as markers on a styled road map, its
// view fitted to them.
import { gv } from "../core/gv";
import { loadMap, mapLibrary } from "../core/map";
import { gi, isArray, isRecord } from "../core/util";
import type {
  LatLngBoundsLiteral,
  MapOptions,
  MapsNamespace,
  MapView,
  Marker,
} from "../platform/map/namespace";
import { PALE_MAP_STYLE } from "../vesko/forms/mapStyle";

export const MARKER_ICON = "assets/map_point_blue.png";
/** The closest the report zooms in: points near each other keep their surroundings in view. */
export const POINTS_ZOOM = 7;
// Room inside the canvas's edges, so a marker standing on the outermost point shows whole.
const FIT_PADDING = 40;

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

/** The box around the points; nothing for no points. */
export function pointsBox(points: readonly LatLng[]): LatLngBoundsLiteral | undefined {
  if (!points.length) return undefined;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    north: Math.max(...lats),
    south: Math.min(...lats),
    east: Math.max(...lngs),
    west: Math.min(...lngs),
  };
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
  // The canvas has its size before a map is fitted into it.
  const fields = Object.keys(mapReport).filter((f) => isArray(mapReport[f]) && mapReport[f].length > 0);
  canvas.style.display = fields.length ? "" : "none";
  for (const field of fields) {
    const list = mapReport[field];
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
    const box = pointsBox(points);
    if (box) {
      map.fitBounds(box, FIT_PADDING);
      if (map.getZoom() > POINTS_ZOOM) map.setZoom(POINTS_ZOOM);
    }
    drawn = { map, markers };
  }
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
