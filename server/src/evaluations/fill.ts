import type { EvaluationContent, FilledCatalog, StandardCatalog } from '../standards/types.js';

/** The standard with each item's answer laid over it (0 stars or '' where none). */
export function fillStandard(catalogs: StandardCatalog[], content: EvaluationContent): FilledCatalog[] {
  return catalogs.map((cat) => ({
    name: cat.name,
    standards: cat.standards.map((item) => ({
      standard_id: item._id,
      standard_name: item.standard_name,
      type: item.type,
      is_required: true,
      content: content[item._id] ?? (item.type === 'star' ? 0 : ''),
    })),
  }));
}
