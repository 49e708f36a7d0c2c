// Forms built on request by the tests from plain definitions; submits, validation failures and
// thumbnails land in lists the tests read.
import { gv } from "../../../core/gv";
import { loadMap } from "../../../core/map";
import type { FileInput } from "../../../vesko/FileInput";
import { type FieldDefinition, type FormOptions, FormViewer } from "../../../vesko/forms/FormViewer";
import { FormViewer2 } from "../../../vesko/forms/FormViewer2";
import type { MapInput } from "../../../vesko/forms/MapInput";
import { getCurrentPosition } from "../../../vesko/forms/position";

const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null));

const state = {
  fv: null as FormViewer | null,
  submits: [] as unknown[],
  fails: [] as string[],
  loads: [] as { key: string; w: number; h: number; previews?: string[] }[],
  changes: 0,
};

/** Builds a form with FormViewer, or with the question-keyed FormViewer2 when `builder` is 2. */
function build(options: Partial<FormOptions>, defs: FieldDefinition[], builder: 1 | 2 = 1): void {
  const con = document.getElementById("form") as HTMLElement;
  con.replaceChildren();
  state.submits = [];
  state.fails = [];
  state.loads = [];
  const inDp = defs.map((d) =>
    d.formEl === "Image" || d.formEl === "ImageGallery"
      ? {
          ...d,
          onImageLoad: (
            _v: unknown,
            _vv: unknown,
            img: HTMLImageElement,
            _p: unknown,
            previews?: Record<string, HTMLImageElement>,
          ) =>
            state.loads.push({
              key: String(d.id ?? d.qid),
              w: img?.naturalWidth ?? 0,
              h: img?.naturalHeight ?? 0,
              ...(previews ? { previews: Object.keys(previews) } : {}),
            }),
        }
      : d,
  );
  const Builder = builder === 2 ? FormViewer2 : FormViewer;
  state.fv = new Builder(
    { con, ...options, inDp },
    () => state.changes++,
    (values) => state.submits.push(plain(values)),
    (widget) => {
      const key = Object.entries(state.fv?.form ?? {}).find(([, w]) => w === widget)?.[0];
      state.fails.push(String(key));
    },
  );
}

const picker = (key: string) => state.fv?.form[key] as FileInput;

/** Chooses a file of the given bytes in a picture field, as the device's chooser would. */
function choose(key: string, name: string, type: string, base64: string): void {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  picker(key).onSelect({ target: { files: [new File([bytes], name, { type })] } } as unknown as Event);
}

/** Width and height of the thumbnail of the newest file in a picture field, or null. */
async function thumbnail(key: string): Promise<[number, number] | null> {
  const p = picker(key);
  const rec = p.getValue().at(-1);
  const url = rec && p.fileHash[rec.id]?.base64Img;
  if (!url) return null;
  const img = new Image();
  img.src = url;
  await img.decode();
  return [img.naturalWidth, img.naturalHeight];
}

const round4 = (x: number) => Math.round(x * 1e4) / 1e4;

function map(key: string) {
  const m = state.fv?.form[key] as MapInput;
  return {
    value: m.getValidatedValue(),
    // to a few metres: the map snaps its centre to whole screen pixels
    center: m.map ? { lat: round4(m.map.getCenter().lat()), lng: round4(m.map.getCenter().lng()) } : null,
    zoom: m.map?.getZoom() ?? null,
    markers: m.markers.length,
  };
}

function position(): Promise<unknown> {
  return new Promise((resolve) =>
    getCurrentPosition((pos, err) =>
      resolve(pos ? { lat: pos.coords.latitude, lng: pos.coords.longitude } : { pos, code: err?.code }),
    ),
  );
}

const fx = { state, build, choose, thumbnail, map, position, gv, loadMap, picker };
export type FX = typeof fx;
(window as unknown as { fx: FX }).fx = fx;
document.body.dataset.ready = "1";
