// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { MapsNamespace } from "../platform/map/namespace";
import { PALE_MAP_STYLE } from "../vesko/forms/mapStyle";
import { drawMapReport, MARKER_ICON, mapCentre, POINTS_ZOOM } from "./mapReport";

// A map library that records what the report asks of it.
interface FakeMap {
  div: HTMLElement;
  options: Record<string, unknown>;
  center?: { lat: number; lng: number };
  zoom?: number;
  markers: { lat: number; lng: number; icon?: string }[];
}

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
  return { lib: lib as unknown as MapsNamespace, maps };
}

describe("map report", () => {
  it("centres on the mean of the points", () => {
    const cases: [string, { lat: number; lng: number }[], { lat: number; lng: number } | undefined][] = [
      [
        "two cities",
        [
          { lat: 28.6, lng: 77.2 },
          { lat: 19.0, lng: 72.8 },
        ],
        { lat: 23.8, lng: 75.0 },
      ],
      ["one point", [{ lat: 25.6, lng: 85.1 }], { lat: 25.6, lng: 85.1 }],
      ["none", [], undefined],
    ];
    for (const [name, points, want] of cases) {
      const got = mapCentre(points);
      expect({ name, lat: got?.lat.toFixed(6), lng: got?.lng.toFixed(6) }).toEqual({
        name,
        lat: want?.lat.toFixed(6),
        lng: want?.lng.toFixed(6),
      });
    }
  });

  it("draws a map per field with points, the last staying, and none when there are no points", () => {
    const canvas = document.createElement("div");
    const { lib, maps } = fakeMaps();
    const cases: {
      name: string;
      report: Record<string, unknown>;
      shown: boolean;
      markers: number[][];
      centre?: number[];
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
      },
      {
        name: "two fields with points: the second's map",
        report: { map: [{ lat: 1, lng: 2 }], map2: [{ lat: 3, lng: 4 }, {}, { lat: "x", lng: 1 }] },
        shown: true,
        markers: [[3, 4]],
        centre: [3, 4],
      },
      { name: "only an empty field, after a drawn map", report: { map: [] }, shown: false, markers: [] },
      { name: "entries without a position", report: { map: [{}, { lat: null }] }, shown: true, markers: [] },
    ];
    for (const c of cases) {
      const drawn = drawMapReport(canvas, c.report, lib);
      const last = drawn.map ? maps[maps.length - 1] : undefined;
      expect({
        name: c.name,
        shown: canvas.style.display !== "none",
        markers: last ? last.markers.map((m) => [m.lat, m.lng]) : [],
        centre: last?.center
          ? [Number(last.center.lat.toFixed(6)), Number(last.center.lng.toFixed(6))]
          : undefined,
      }).toEqual({ name: c.name, shown: c.shown, markers: c.markers, centre: c.centre });
      // only the map left standing holds markers
      expect(maps.filter((m) => m !== last).every((m) => m.markers.length === 0)).toBe(true);
    }
    const withPoints = maps[0];
    expect(withPoints.zoom).toBe(POINTS_ZOOM);
    expect(withPoints.markers.every((m) => m.icon === MARKER_ICON)).toBe(true);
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
