// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { MapsNamespace } from "../platform/map/namespace";
import { PALE_MAP_STYLE } from "../vesko/forms/mapStyle";
import { drawMapReport, MARKER_ICON, POINTS_ZOOM, pointsBox } from "./mapReport";

// A map library that records what the report asks of it.
interface FakeMap {
  div: HTMLElement;
  options: Record<string, unknown>;
  center?: { lat: number; lng: number };
  zoom?: number;
  /**
   * Set by fitBounds alone, so it tells a fitted map from one that had no valid points.
   */
  fitted?: { north: number; south: number; east: number; west: number };
  markers: { lat: number; lng: number; icon?: string }[];
}

/**
 * Builds a fresh fake library together with the list of every map made through it. Maps are
 * appended in creation order and never removed, so replaced ones can still be inspected.
 */
function fakeMaps() {
  const maps: FakeMap[] = [];
  const lib = {
    Map: class {
      rec: FakeMap;
      constructor(div: HTMLElement, options: Record<string, unknown>) {
        this.rec = { div, options, markers: [] };
        maps.push(this.rec);
      }
      setCenter(c: { lat: number; lng: number }) {
        this.rec.center = c;
      }
      setZoom(z: number) {
        this.rec.zoom = z;
      }
      // Fits as a canvas of a few hundred pixels would: a country far out, a town close in.
      fitBounds(b: { north: number; south: number; east: number; west: number }) {
        // Kept as given, while centre and zoom are worked out as the fit's result. Latitudes 28.6
        // and 19.0 give centre 23.8 and a span of 9.6, hence zoom 4; a single point has span 0 and
        // gets 18, which is above POINTS_ZOOM and makes drawMapReport pull it back to 7.
        this.rec.fitted = b;
        this.rec.center = { lat: (b.north + b.south) / 2, lng: (b.east + b.west) / 2 };
        this.rec.zoom = Math.max(b.north - b.south, b.east - b.west) > 1 ? 4 : 18;
      }
      /**
       * Must answer right after fitBounds, since drawMapReport reads the zoom in the next
       * statement to decide whether to cap it.
       */
      getZoom() {
        return this.rec.zoom;
      }
    },
    Marker: class {
      map: { rec: FakeMap } | null;
      p: { lat: number; lng: number; icon?: string };
      constructor(o: { position: { lat: number; lng: number }; map: { rec: FakeMap }; icon: string }) {
        this.map = o.map;
        this.p = { lat: o.position.lat, lng: o.position.lng, icon: o.icon };
        o.map.rec.markers.push(this.p);
      }
      setMap(m: null) {
        // Filters by object identity, so two markers on the same position are removed
        // independently. Once the map is null, a further call changes nothing.
        if (this.map) this.map.rec.markers = this.map.rec.markers.filter((x) => x !== this.p);
        this.map = m;
      }
    },
    LatLng: class {
      constructor(
        readonly lat: number,
        readonly lng: number,
      ) {}
    },
    MapTypeId: { ROADMAP: "roadmap" },
  };
  // The cast through unknown skips the type check against the real namespace: a library member
  // that drawMapReport starts to use has to be added here too, or the test fails only when run.
  return { lib: lib as unknown as MapsNamespace, maps };
}

describe("map report", () => {
  it("takes the box around the points", () => {
    const cases: [string, { lat: number; lng: number }[], ReturnType<typeof pointsBox>][] = [
      [
        "two cities",
        [
          { lat: 28.6, lng: 77.2 },
          { lat: 19.0, lng: 72.8 },
        ],
        { north: 28.6, south: 19.0, east: 77.2, west: 72.8 },
      ],
      [
        "three around a town",
        [
          { lat: 25.6, lng: 85.1 },
          { lat: 25.2, lng: 85.5 },
          { lat: 25.4, lng: 85.3 },
        ],
        { north: 25.6, south: 25.2, east: 85.5, west: 85.1 },
      ],
      ["one point", [{ lat: 25.6, lng: 85.1 }], { north: 25.6, south: 25.6, east: 85.1, west: 85.1 }],
      ["none", [], undefined],
    ];
    // The name sits on both sides of the comparison so that a failure shows which case broke.
    for (const [name, points, want] of cases)
      expect({ name, box: pointsBox(points) }).toEqual({ name, box: want });
  });

  it("draws a map per field with points, the last staying, and none when there are no points", () => {
    // One canvas and one library serve all cases, and the module remembers its last drawing
    // between calls. The order of the cases therefore matters: the empty field has to clear what
    // the case before it drew.
    const canvas = document.createElement("div");
    const { lib, maps } = fakeMaps();
    const cases: {
      name: string;
      report: Record<string, unknown>;
      shown: boolean;
      markers: number[][];
      centre?: number[];
      zoom?: number;
    }[] = [
      {
        name: "two points",
        report: {
          map: [
            { lat: 28.6, lng: 77.2 },
            { lat: 19.0, lng: 72.8 },
          ],
        },
        shown: true,
        markers: [
          [28.6, 77.2],
          [19.0, 72.8],
        ],
        centre: [23.8, 75.0],
        // far apart: as far out as the fit needs
        zoom: 4,
      },
      {
        name: "two fields with points: the second's map",
        report: { map: [{ lat: 1, lng: 2 }], map2: [{ lat: 3, lng: 4 }, {}, { lat: "x", lng: 1 }] },
        shown: true,
        markers: [[3, 4]],
        centre: [3, 4],
        // one point: no closer than the report's zoom
        zoom: POINTS_ZOOM,
      },
      { name: "only an empty field, after a drawn map", report: { map: [] }, shown: false, markers: [] },
      { name: "entries without a position", report: { map: [{}, { lat: null }] }, shown: true, markers: [] },
    ];
    for (const c of cases) {
      const drawn = drawMapReport(canvas, c.report, lib);
      // The list still holds maps of earlier cases, so its last entry counts only when this call
      // returned a map.
      const last = drawn.map ? maps[maps.length - 1] : undefined;
      // The centre is rounded to six decimals to absorb floating-point error in the midpoint.
      // Without a fit, centre and zoom stay undefined, as for entries that have no position: a map
      // is made but never fitted.
      expect({
        name: c.name,
        shown: canvas.style.display !== "none",
        markers: last ? last.markers.map((m) => [m.lat, m.lng]) : [],
        centre: last?.center
          ? [Number(last.center.lat.toFixed(6)), Number(last.center.lng.toFixed(6))]
          : undefined,
        zoom: last?.fitted ? last.zoom : undefined,
      }).toEqual({ name: c.name, shown: c.shown, markers: c.markers, centre: c.centre, zoom: c.zoom });
      // only the map left standing holds markers
      expect(maps.filter((m) => m !== last).every((m) => m.markers.length === 0)).toBe(true);
    }
    const withPoints = maps[0];
    expect(withPoints.markers.every((m) => m.icon === MARKER_ICON)).toBe(true);
    // Compared by reference: the options are spread into a new object per map, but that copy is
    // shallow, so the style array stays the same one.
    expect(withPoints.options.styles).toBe(PALE_MAP_STYLE);
    expect(PALE_MAP_STYLE).toHaveLength(18);
    expect(PALE_MAP_STYLE[0]).toEqual({ elementType: "geometry", stylers: [{ color: "#f5f5f5" }] });
    expect(PALE_MAP_STYLE[16]).toEqual({
      featureType: "water",
      elementType: "geometry",
      stylers: [{ color: "#a3d8e9" }],
    });
  });
});
