import type { EvaluationContent, StandardCatalog } from '../standards/types.js';
import { standardItems } from '../standards/validate.js';

export const PENDING_OVERVIEW = '尚未评价';
const COMMENT_PREVIEW = 40;
export const OVERVIEW_MAX = 200;

/**
 * One line for the owner's list: the overall score (the standard's last star
 * item) and the start of the overall comment (its last text item).
 */
export function overviewText(catalogs: StandardCatalog[], content: EvaluationContent): string {
  const items = standardItems(catalogs);
  const star = [...items].reverse().find((i) => i.type === 'star');
  const comment = [...items].reverse().find((i) => i.type !== 'star');
  const parts: string[] = [];
  if (star && typeof content[star._id] === 'number') {
    parts.push(`${star.standard_name}：${content[star._id]}星`);
  }
  if (comment && typeof content[comment._id] === 'string') {
    const flat = (content[comment._id] as string).replace(/\s+/g, ' ').trim();
    const chars = Array.from(flat);
    const preview = chars.length > COMMENT_PREVIEW ? chars.slice(0, COMMENT_PREVIEW).join('') + '…' : flat;
    parts.push(`${comment.standard_name}：${preview}`);
  }
  if (!parts.length) return '已评价';
  // The column holds 200 characters; item names of an imported standard may take 100 each.
  const text = Array.from(parts.join('；'));
  return text.length > OVERVIEW_MAX ? text.slice(0, OVERVIEW_MAX - 1).join('') + '…' : text.join('');
}
