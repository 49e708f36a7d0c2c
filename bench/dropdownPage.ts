// The page the drop-down bench drives: lists of Indian school, place and person names made from
// syllable tables, and timings of building a list and of showing a search's ranked rows.
import { prng } from "../tests/prng";
import "../styles/vesko_qor.css";
import "../styles/vesko_dd_qor.css";
import type { DropDown } from "../vesko/dropdown/DropDown";
import { rankList } from "../vesko/dropdown/rank";
import { Input } from "../vesko/Input";

const ONSETS = [
  "ra",
  "ma",
  "sa",
  "ka",
  "ja",
  "ha",
  "na",
  "pa",
  "ba",
  "sha",
  "cha",
  "bha",
  "da",
  "ga",
  "la",
  "va",
  "ti",
  "ni",
  "ku",
  "su",
  "mo",
  "de",
  "go",
  "vi",
  "ro",
  "a",
  "i",
  "u",
];
const MIDDLES = [
  "m",
  "n",
  "r",
  "l",
  "sh",
  "nd",
  "nt",
  "lk",
  "rn",
  "j",
  "v",
  "dh",
  "kh",
  "t",
  "p",
  "s",
  "y",
  "g",
];
const PLACE_ENDS = [
  "pur",
  "nagar",
  "abad",
  "garh",
  "ganj",
  "gaon",
  "pura",
  "wadi",
  "puram",
  "kot",
  "ner",
  "sar",
  "khed",
  "ali",
  "patti",
];
const QUALIFIERS = ["", "", "", " Kalan", " Khurd", " East", " West", " Bujurg", " Buzurg"];
const SCHOOLS = [
  "Govt. Sr. Sec. School",
  "Govt. Primary School",
  "Rajkiya Prathmik Vidyalaya",
  "Kendriya Vidyalaya",
  "Jawahar Navodaya Vidyalaya",
  "Govt. Girls High School",
  "Saraswati Shishu Mandir",
  "Adarsh Vidya Mandir",
  "Zilla Parishad School",
  "Municipal Upper Primary School",
];
const FIRST = [
  "Asha",
  "Ravi",
  "Sunita",
  "Amit",
  "Pooja",
  "Rahul",
  "Kavita",
  "Suresh",
  "Meena",
  "Deepak",
  "Anita",
  "Manoj",
  "Priya",
  "Vikas",
  "Rekha",
  "Ajay",
  "Neha",
  "Sanjay",
  "Geeta",
  "Arjun",
];
const LAST = [
  "Kumar",
  "Kumari",
  "Sharma",
  "Verma",
  "Yadav",
  "Singh",
  "Patel",
  "Devi",
  "Gupta",
  "Mishra",
  "Chauhan",
  "Meena",
  "Jadhav",
  "Reddy",
  "Nair",
  "Das",
];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

function place(rnd: () => number): string {
  const syllables = 1 + Math.floor(rnd() * 2);
  let s = pick(rnd, ONSETS);
  for (let i = 0; i < syllables; i++) s += pick(rnd, MIDDLES) + pick(rnd, ONSETS);
  return capital(s + pick(rnd, PLACE_ENDS)) + pick(rnd, QUALIFIERS);
}

/** n names: two thirds schools named after their place, a sixth places, a sixth people with their village. */
export function names(n: number, seed = 7): { id: number; name: string }[] {
  const rnd = prng(seed);
  const out: { id: number; name: string }[] = [];
  for (let i = 0; i < n; i++) {
    const r = rnd();
    let name: string;
    if (r < 0.66) name = `${pick(rnd, SCHOOLS)} ${place(rnd)}`;
    else if (r < 0.83) name = place(rnd);
    else name = `${pick(rnd, FIRST)} ${pick(rnd, LAST)}, ${place(rnd)}`;
    out.push({ id: i + 1, name });
  }
  return out;
}

const con = document.getElementById("form") as HTMLElement;

// Waits for the next frame to be painted.
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export interface BuildTimes {
  /** construction: ids and rows */
  build: number;
  /** from construction to the list attached and laid out on focus */
  open: number;
  /** until the next frame was painted */
  paint: number;
}

export interface SearchTimes {
  query: string;
  /** rows the search shows, and of them the ones built (in view and a margin) */
  shownRows: number;
  builtRows: number;
  /** ranking alone */
  rank: number;
  /** from the timer's callback to the ranked rows laid out */
  shown: number;
  /** until the next frame was painted */
  paint: number;
}

let field: Input | null = null;

export async function build(n: number): Promise<BuildTimes> {
  // the list before goes with its field, holders and all, so it weighs on no later figure
  field?.remove();
  field = null;
  con.replaceChildren();
  const list = names(n);
  await painted();
  const t0 = performance.now();
  field = new Input({ con, idp: "bench", clp: "bench", theme: "qor", isDD: true, dpf: "name", dp: list });
  const t1 = performance.now();
  field.setFocus();
  void (field.dd as HTMLElement).offsetHeight;
  const t2 = performance.now();
  await painted();
  const t3 = performance.now();
  return { build: t1 - t0, open: t2 - t0, paint: t3 - t0 };
}

export async function search(query: string): Promise<SearchTimes> {
  const f = field as Input;
  const dd = f.mode as DropDown;
  const s = query.trim().toLowerCase();
  // ranking alone, as the search ranks it (the ranks it writes are written again by the search)
  const r0 = performance.now();
  rankList(dd.shown, s, f.g.searchFields as string[], "_rank");
  const rank = performance.now() - r0;
  // as typing would leave it: the text in the field and the search running
  f.d.textContent = query;
  dd.curSearch = query;
  await painted();
  const t0 = performance.now();
  dd.runSearch(query);
  void (f.dd as HTMLElement).offsetHeight;
  const t1 = performance.now();
  await painted();
  const t2 = performance.now();
  const shownRows = dd.view.rows.length;
  const builtRows = (f.dd as HTMLElement).querySelectorAll("[id^=input_dd_el_hold_]").length;
  // back to the full list for the next query
  dd.curSearch = "";
  dd.searchDD("");
  await painted();
  return { query, shownRows, builtRows, rank, shown: t1 - t0, paint: t2 - t0 };
}

(window as unknown as { bench: unknown }).bench = { build, search };
document.body.dataset.ready = "1";
