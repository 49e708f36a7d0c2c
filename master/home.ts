// The home panel: one item per entity, its description shown while the pointer is over it.
import { aeh, getEvtSrc } from "../core/events";
import { setHash } from "../core/url";
import { ce, empty, gi } from "../core/util";
import { f_masterHome, forgetRow } from "./screen";

interface HomeItem {
  /**
   * One name with four uses: the hash to open, the row's element id, its `clickParent` attribute
   * and the icon's file name.
   */
  route: string;
  /**
   * Set as text content, so markup would show literally; the paragraphs go through innerHTML and
   * need entities such as &quot;.
   */
  caption: string;
  /** The system's own markup. */
  paragraphs: string[];
}

/**
 * The array order is the order on screen. Each route must also be registered in main.ts, as
 * manageHash ignores a hash it has no handler for.
 */
const ITEMS: HomeItem[] = [
  {
    route: "project",
    caption: "Projects",
    paragraphs: [
      "<b>Create</b> a new project or <b>edit</b> an existing one.",
      "One or more <b>data entry forms</b> can be linked to each project. Forms need to be created before using the <b>Form Creator</b> page",
      "<b>Set timetable/schedule</b> for tracking",
    ],
  },
  { route: "form", caption: "Forms", paragraphs: ["<b>Edit</b> or <b>add</b> forms"] },
  {
    route: "user",
    caption: "Employees/Users",
    paragraphs: [
      "<b>Edit</b> employee role e.g. from &quot;FC&quot; to &quot;Admin&quot; and vice-versa",
      "New employees cannot be added here. They need to sign up on this portal first on their own",
    ],
  },
  {
    route: "student",
    caption: "Students",
    paragraphs: ["<b>Edit</b> student's details or <b>add</b> a new student"],
  },
  {
    route: "teacher",
    caption: "Teachers",
    paragraphs: ["<b>Edit</b> teacher's details or <b>add</b> a new teacher"],
  },
  {
    route: "school",
    caption: "Schools",
    paragraphs: ["<b>Edit</b> school's details or <b>add</b> a new school"],
  },
  {
    route: "district",
    caption: "Districts",
    paragraphs: ["<b>Edit</b> district's details or <b>add</b> a new district"],
  },
  {
    route: "state",
    caption: "States",
    paragraphs: ["<b>Edit</b> state's details or <b>add</b> a new state"],
  },
];

const INTRO = "<b>Hover</b> on each item to see it's description and <b>click</b> to open.";

const icon = (route: string) => `assets/master/${route}.svg`;

/**
 * Stays true once the rows exist, so coming back to the home panel neither rebuilds them nor binds
 * their listeners twice.
 */
let built = false;

function build(): void {
  const list = gi("listCon");
  // Without the container the flag stays false, and a later visit can still build the list.
  if (!list || built) return;
  built = true;
  empty(list);
  for (const item of ITEMS) {
    const row = ce("div", `list_${item.route}`, list);
    row.className = "homeItem";
    row.setAttribute("clickParent", item.route);
    const pic = ce("img", undefined, row);
    pic.className = "homeIcon";
    pic.setAttribute("src", icon(item.route));
    pic.alt = "";
    const caption = ce("span", undefined, row);
    caption.className = "homeCaption";
    caption.textContent = item.caption;
    const arrow = ce("img", undefined, row);
    arrow.className = "homeArrow";
    arrow.setAttribute("src", "assets/front-black.png");
    arrow.alt = "";
    // mouseenter does not bubble, so each row needs its own listener.
    aeh(row, "mouseenter", showListDesc);
    aeh(row, "click", onListClick);
  }
  // The introduction is written on the first build only; after that the panel keeps the
  // description shown last.
  const desc = gi("listDesc");
  if (desc) desc.innerHTML = `<p>${INTRO}</p>`;
}

function itemOf(e: Event): HomeItem | undefined {
  // The event may come from the icon, caption or arrow, so the search climbs to the row that
  // carries the attribute. Outside a row the result is undefined and both handlers do nothing.
  const holder = getEvtSrc(e).closest?.("[clickParent]");
  const route = holder?.getAttribute("clickParent");
  return ITEMS.find((i) => i.route === route);
}

export function showListDesc(e: Event): void {
  const item = itemOf(e);
  const desc = gi("listDesc");
  if (!item || !desc) return;
  desc.innerHTML = item.paragraphs
    .map((p) => `<p><img class="descIcon" src="${icon(item.route)}" alt="">${p}</p>`)
    .join("");
}

export function onListClick(e: Event): void {
  const item = itemOf(e);
  // Only the hash changes here; the hashchange listener set in main.ts then checks access and runs
  // the route.
  if (item) setHash(item.route);
}

export function f_master(): void {
  build();
  f_masterHome();
  forgetRow();
}
