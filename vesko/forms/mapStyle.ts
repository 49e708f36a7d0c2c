// The pale look of the position map: light grey land, hidden label icons, muted labels, and
// quiet tints for points of interest, parks, roads, transit and water.
import type { MapTypeStyle } from "../../platform/map/namespace";

export const PALE_MAP_STYLE: MapTypeStyle[] = [
  { elementType: "geometry", stylers: [{ color: "#f4f5f6" }] },
  { elementType: "labels.icon", stylers: [{ visibility: "off" }] },
  { elementType: "labels.text.fill", stylers: [{ color: "#6b7178" }] },
  { elementType: "labels.text.stroke", stylers: [{ color: "#f4f5f6" }] },
  {
    featureType: "administrative.land_parcel",
    elementType: "labels.text.fill",
    stylers: [{ color: "#a3a9b0" }],
  },
  { featureType: "poi", elementType: "geometry", stylers: [{ color: "#e9ebed" }] },
  { featureType: "poi", elementType: "labels.text.fill", stylers: [{ color: "#80868d" }] },
  { featureType: "poi.park", elementType: "geometry", stylers: [{ color: "#dcebdc" }] },
  { featureType: "poi.park", elementType: "labels.text.fill", stylers: [{ color: "#8fa68f" }] },
  { featureType: "road", elementType: "geometry", stylers: [{ color: "#ffffff" }] },
  { featureType: "road.arterial", elementType: "labels.text.fill", stylers: [{ color: "#7d838a" }] },
  { featureType: "road.highway", elementType: "geometry", stylers: [{ color: "#e1e3e6" }] },
  { featureType: "road.highway", elementType: "labels.text.fill", stylers: [{ color: "#646a71" }] },
  { featureType: "road.local", elementType: "labels.text.fill", stylers: [{ color: "#a3a9b0" }] },
  { featureType: "transit.line", elementType: "geometry", stylers: [{ color: "#e6e8ea" }] },
  { featureType: "transit.station", elementType: "geometry", stylers: [{ color: "#edeff1" }] },
  { featureType: "water", elementType: "geometry", stylers: [{ color: "#d6e4ee" }] },
  { featureType: "water", elementType: "labels.text.fill", stylers: [{ color: "#98a6b0" }] },
];
