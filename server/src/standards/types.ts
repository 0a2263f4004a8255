export type StandardItemType = 'star' | 'comment';

export interface StandardItem {
  _id: string;
  type: StandardItemType;
  standard_name: string;
}

export interface StandardCatalog {
  name: string;
  standards: StandardItem[];
}

export interface StandardDefinition {
  version: string;
  catalogs: StandardCatalog[];
}

/** Answers of one evaluation: item id -> stars (1..5) or text. */
export type EvaluationContent = Record<string, number | string>;

export interface FilledItem {
  standard_id: string;
  standard_name: string;
  type: StandardItemType;
  is_required: boolean;
  content: number | string;
  /** Analysis only, star items: how many evaluations gave 1, 2, 3, 4 and 5 stars. */
  distribution?: number[];
  /** Analysis only, star items: the owner's own stars, when the owner rated the lesson. */
  self_rating?: number;
}

export interface FilledCatalog {
  name: string;
  standards: FilledItem[];
}
