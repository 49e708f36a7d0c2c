import L from "leaflet";

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** A position in degrees, as the screens hand it to maps and markers. */
export class LatLng {
  private readonly la: number;
  private readonly ln: number;

  constructor(lat: number, lng: number) {
    this.la = Number(lat);
    this.ln = Number(lng);
  }

  lat(): number {
    return this.la;
  }

  lng(): number {
    return this.ln;
  }

  toJSON(): LatLngLiteral {
    return { lat: this.la, lng: this.ln };
  }
}

export type LatLngLike = LatLng | LatLngLiteral;

/** A box of positions by its edges, in degrees. */
export interface LatLngBoundsLiteral {
  north: number;
  south: number;
  east: number;
  west: number;
}

export function toLeaflet(p: LatLngLike): L.LatLng {
  return typeof p.lat === "function"
    ? L.latLng((p as LatLng).lat(), (p as LatLng).lng())
    : L.latLng(Number(p.lat), Number((p as LatLngLiteral).lng));
}

export function fromLeaflet(p: L.LatLng): LatLng {
  return new LatLng(p.lat, p.lng);
}
