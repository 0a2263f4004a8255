import type { EvaluationContent, StandardCatalog, StandardItem } from '../standards/types.js';
import { standardItems } from '../standards/validate.js';

export const PENDING_OVERVIEW = '尚未评价';
const COMMENT_PREVIEW = 40;
export const OVERVIEW_MAX = 200;

/**
 * One line for the owner's list: the overall score (the standard's last star
 * item) and the start of the overall comment (its last text item).
 */
// Installed standards never change: their last star and text items are found once.
const lastItems = new WeakMap<StandardCatalog[], { star?: StandardItem; comment?: StandardItem }>();

/** The first `max` code points of the text, with "…" in place of the rest when it has more. */
function cut(text: string, max: number, keep: number): string {
  // No more UTF-16 units than `max`: no more code points either.
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, keep).join('') + '…' : text;
}

export function overviewText(catalogs: StandardCatalog[], content: EvaluationContent): string {
  let last = lastItems.get(catalogs);
  if (!last) {
    const items = [...standardItems(catalogs)].reverse();
    last = { star: items.find((i) => i.type === 'star'), comment: items.find((i) => i.type !== 'star') };
    lastItems.set(catalogs, last);
  }
  const { star, comment } = last;
  const parts: string[] = [];
  if (star && typeof content[star._id] === 'number') {
    parts.push(`${star.standard_name}：${content[star._id]}星`);
  }
  if (comment && typeof content[comment._id] === 'string') {
    const flat = (content[comment._id] as string).replace(/\s+/g, ' ').trim();
    parts.push(`${comment.standard_name}：${cut(flat, COMMENT_PREVIEW, COMMENT_PREVIEW)}`);
  }
  if (!parts.length) return '已评价';
  // The column holds 200 characters; item names of an imported standard may take 100 each.
  return cut(parts.join('；'), OVERVIEW_MAX, OVERVIEW_MAX - 1);
}
