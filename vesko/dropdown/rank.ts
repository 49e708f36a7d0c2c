// Ranking of a drop-down list against typed text. Each search field scores an item out of 10:
// an exact or leading match 10, a match further on 8.5, otherwise 8.5 less the edit distance;
// the item's rank is the average over the fields, out of 1. Top-level ranks are then scaled so
// that the best item has 1, and the list is sorted by rank, ties keeping their order.
import { leven } from "../../core/numbers";
import { isArray } from "../../core/util";
import { type DDEntry, type DDItem, isItem, searchText } from "./items";

const EXACT = 10;
const INSIDE = 8.5;

/** Score of one field's lower-cased text against the trimmed, lower-cased search text s. */
export function fieldScore(low: string | null, s: string): number {
  if (low === null) return 0;
  if (low.startsWith(s)) return EXACT;
  if (low.includes(s)) return INSIDE;
  // Lengths 9 or more apart need at least 9 edits, which scores 0 whatever the texts.
  if (Math.abs(low.length - s.length) > INSIDE) return 0;
  return Math.max(INSIDE - leven(low, s), 0);
}

/** The item's rank out of 1, written into its rank field. */
export function rankItem(item: DDItem, s: string, fields: readonly string[], rankVar: string): number {
  let sum = 0;
  for (const f of fields) {
    const text = searchText(item[f]);
    sum += fieldScore(text === null ? null : text.toLowerCase(), s);
  }
  const rank = fields.length ? sum / fields.length / EXACT : 0;
  item[rankVar] = rank;
  return rank;
}

interface Group {
  item: DDItem;
  rank: number;
  sub: DDItem[] | null;
}

/**
 * The list ranked by s (trimmed and lower-cased): every item scored, each submenu kept after its
 * parent (whose rank is at least its best submenu item's), top-level ranks divided by the best
 * rank when that is above 0, then sorted by rank, highest first. A submenu without a parent drops out.
 */
export function rankList(
  list: readonly DDEntry[],
  s: string,
  fields: readonly string[],
  rankVar: string,
): DDEntry[] {
  const groups: Group[] = [];
  let best = 0;
  for (const e of list) {
    if (isArray(e)) {
      const parent = groups[groups.length - 1];
      const items = e.filter(isItem);
      if (!parent || parent.sub) continue;
      parent.sub = items;
      for (const it of items) {
        const r = rankItem(it, s, fields, rankVar);
        if (r > parent.rank) parent.rank = r;
        if (r > best) best = r;
      }
      parent.item[rankVar] = parent.rank;
      continue;
    }
    if (!isItem(e)) continue;
    const rank = rankItem(e, s, fields, rankVar);
    if (rank > best) best = rank;
    groups.push({ item: e, rank, sub: null });
  }
  if (best > 0) {
    for (const grp of groups) {
      grp.rank /= best;
      grp.item[rankVar] = grp.rank;
    }
  }
  // Array sort is stable: equal ranks keep their list order.
  groups.sort((a, b) => b.rank - a.rank);
  const out: DDEntry[] = [];
  for (const grp of groups) {
    out.push(grp.item);
    if (grp.sub) out.push(grp.sub);
  }
  return out;
}
