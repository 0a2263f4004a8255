/*
 * Checks the two kinds of outside data that concern standards: the answers of an evaluation and an
 * operator's standard file. Both arrive as unknown values and leave as newly built objects holding
 * only the checked fields. Bad answers are reported through a returned message, while a bad file
 * throws StandardFileError at the first problem. The flattened items and ids of a catalog list are
 * remembered per array, so such an array must not be changed after its first use here.
 */
import type { EvaluationContent, StandardCatalog, StandardDefinition, StandardItem } from './types.js';

export const MAX_COMMENT_LENGTH = 2000;
export const MAX_VERSION_LENGTH = 32;
export const MAX_NAME_LENGTH = 100;

/**
 * Callers test ok first; only then does the type give them either the content or the message.
 */
export type ContentCheck = { ok: true; content: EvaluationContent } | { ok: false; message: string };

/** Code points, so that a Chinese character or an emoji counts as one. */
export function textLength(s: string): number {
  // Array.from walks a string by code point, so "😀", whose length is 2, counts as 1.
  return Array.from(s).length;
}

// A save asks for the items of its standard several times; installed standards never change.
const itemsOf = new WeakMap<StandardCatalog[], StandardItem[]>();
/**
 * The key is the array object, not its contents: an equal list parsed again is worked out anew,
 * and an entry can go once its array is no longer used.
 */
const itemIdsOf = new WeakMap<StandardCatalog[], Set<string>>();

/** The items of the catalogs in order; callers must not change the list. */
export function standardItems(catalogs: StandardCatalog[]): StandardItem[] {
  let items = itemsOf.get(catalogs);
  if (!items) itemsOf.set(catalogs, (items = catalogs.flatMap((c) => c.standards)));
  return items;
}

/**
 * The answers must cover exactly the items of the standard: stars are whole
 * numbers 1..5, texts are non-empty (blanks count) and at most 2,000 characters.
 */
export function checkContent(catalogs: StandardCatalog[], content: unknown): ContentCheck {
  // Arrays and null also have typeof "object", so they are excluded by name.
  if (content === null || typeof content !== 'object' || Array.isArray(content)) {
    return { ok: false, message: '评价内容格式错误' };
  }
  const given = content as Record<string, unknown>;
  const items = standardItems(catalogs);
  let known = itemIdsOf.get(catalogs);
  if (!known) itemIdsOf.set(catalogs, (known = new Set(items.map((i) => i._id))));
  // Unknown keys are refused here and missing ones in the loop below; together this makes the
  // match exact.
  for (const key of Object.keys(given)) {
    if (!known.has(key)) return { ok: false, message: '评价内容包含未知的评价项' };
  }
  const out: EvaluationContent = {};
  for (const item of items) {
    const v = given[item._id];
    // Zero is not treated as missing: a star value of 0 goes on to the range check and gets that
    // message instead.
    if (v === undefined || v === null || v === '') {
      return { ok: false, message: `请完成所有评价后再试（“${item.standard_name}”未填写）` };
    }
    if (item.type === 'star') {
      // Number.isInteger turns away 4.5 and NaN, and the typeof test turns away the text "4".
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 5) {
        return { ok: false, message: `“${item.standard_name}”的评分须为1到5颗星` };
      }
    } else {
      if (typeof v !== 'string') {
        return { ok: false, message: `“${item.standard_name}”须填写文字` };
      }
      if (textLength(v) > MAX_COMMENT_LENGTH) {
        return { ok: false, message: `“${item.standard_name}”不能超过${MAX_COMMENT_LENGTH}字` };
      }
    }
    out[item._id] = v;
  }
  return { ok: true, content: out };
}

export class StandardFileError extends Error {}

/**
 * Blank text is refused, but accepted text is returned untrimmed, and its outer spaces count
 * towards max.
 */
function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string' || v.trim() === '') throw new StandardFileError(`${what}不能为空`);
  if (textLength(v) > max) throw new StandardFileError(`${what}不能超过${max}字`);
  return v;
}

const ID_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * Reads an operator's standard file: { version, catalogs: [{ name, standards:
 * [{ _id?, type, standard_name }] }] }. Items without an _id get one from makeId.
 */
export function parseStandardFile(data: unknown, makeId: () => string): StandardDefinition {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new StandardFileError('文件内容须为一个JSON对象');
  }
  const d = data as Record<string, unknown>;
  const version = text(d.version, '版本号(version)', MAX_VERSION_LENGTH);
  // The length was already bounded by text above, so this pattern limits only the characters.
  if (!/^[A-Za-z0-9_.-]+$/.test(version)) {
    throw new StandardFileError('版本号只能包含字母、数字、点、横线和下划线');
  }
  if (!Array.isArray(d.catalogs) || d.catalogs.length === 0) {
    throw new StandardFileError('catalogs须为非空列表');
  }
  // Shared by all groups, so an id repeated in a different group is caught as well.
  const seen = new Set<string>();
  const catalogs: StandardCatalog[] = d.catalogs.map((c: unknown, ci: number) => {
    if (c === null || typeof c !== 'object') throw new StandardFileError(`第${ci + 1}组格式错误`);
    const cat = c as Record<string, unknown>;
    const name = text(cat.name, `第${ci + 1}组的名称`, MAX_NAME_LENGTH);
    if (!Array.isArray(cat.standards) || cat.standards.length === 0) {
      throw new StandardFileError(`第${ci + 1}组的standards须为非空列表`);
    }
    const standards: StandardItem[] = cat.standards.map((s: unknown, si: number) => {
      // Indexes start at 0 but messages count from 1: the first item of the second group is
      // reported as group 2, item 1.
      const where = `第${ci + 1}组第${si + 1}项`;
      if (s === null || typeof s !== 'object') throw new StandardFileError(`${where}格式错误`);
      const it = s as Record<string, unknown>;
      if (it.type !== 'star' && it.type !== 'comment') {
        throw new StandardFileError(`${where}的type须为star或comment`);
      }
      const standard_name = text(it.standard_name, `${where}的名称`, MAX_NAME_LENGTH);
      let id: string;
      // Only an absent _id gets a made one; null or an empty string is an error.
      if (it._id === undefined) id = makeId();
      else if (typeof it._id === 'string' && ID_PATTERN.test(it._id)) id = it._id;
      else throw new StandardFileError(`${where}的_id只能包含字母、数字、点、横线和下划线`);
      // Made ids pass through this check too, so a makeId that repeats itself is noticed.
      if (seen.has(id)) throw new StandardFileError(`评价项_id重复：${id}`);
      seen.add(id);
      // Built field by field, so extra properties in the file are dropped and do not reach the
      // stored JSON.
      return { _id: id, type: it.type, standard_name };
    });
    return { name, standards };
  });
  return { version, catalogs };
}
