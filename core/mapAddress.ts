// Where the map library is served, shared by the client's loader and the server.

/** Path of the map library's loader; the client adds `key`, `libraries` and `callback`. */
export const MAP_LOADER_PATH = "/maps/api/js";

/** Global that the served library script sets before the library itself runs. */
export const MAP_TILES_GLOBAL = "__qorMapTiles";

export interface MapTileSettings {
  /** Tile address with {z}, {x}, {y} (and optionally {key}); empty gives a plain background. */
  url: string;
  attribution?: string;
}

/** Script text the server puts in front of the library so the library finds its tile settings. */
export function mapTilesPrelude(tiles: MapTileSettings): string {
  return `self[${JSON.stringify(MAP_TILES_GLOBAL)}] = ${JSON.stringify(tiles)};\n`;
}
