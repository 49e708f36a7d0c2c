// The pale look of every road map (the position field's and the report's): light grey land,
// hidden label icons, muted labels, and quiet tints for points of interest, parks, roads,
// transit and water.
import type { MapTypeStyle } from "../../platform/map/namespace";

const rule = (
  featureType: string | undefined,
  elementType: string,
  styler: Record<string, string>,
): MapTypeStyle =>
  featureType ? { featureType, elementType, stylers: [styler] } : { elementType, stylers: [styler] };

export const PALE_MAP_STYLE: MapTypeStyle[] = [
  rule(undefined, "geometry", { color: "#f5f5f5" }),
  rule(undefined, "labels.icon", { visibility: "off" }),
  rule(undefined, "labels.text.fill", { color: "#c2bcd1" }),
  rule(undefined, "labels.text.stroke", { color: "#f5f5f5" }),
  rule("administrative.land_parcel", "labels.text.fill", { color: "#bdbdbd" }),
  rule("poi", "geometry", { color: "#eeeeee" }),
  rule("poi", "labels.text.fill", { color: "#757575" }),
  rule("poi.park", "geometry", { color: "#d3fde5" }),
  rule("poi.park", "labels.text.fill", { color: "#9e9e9e" }),
  rule("road", "geometry", { color: "#ffffff" }),
  rule("road.arterial", "labels.text.fill", { color: "#b5adc7" }),
  rule("road.highway", "geometry", { color: "#dadada" }),
  rule("road.highway", "labels.text.fill", { color: "#a198b8" }),
  rule("road.local", "labels.text.fill", { color: "#c2bcd1" }),
  rule("transit.line", "geometry", { color: "#e5e5e5" }),
  rule("transit.station", "geometry", { color: "#eeeeee" }),
  rule("water", "geometry", { color: "#a3d8e9" }),
  rule("water", "labels.text.fill", { color: "#9e9e9e" }),
];
