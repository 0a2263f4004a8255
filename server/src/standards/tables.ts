// Tables of standards and answers, added to the shared database type.

export interface StandardVersionsTable {
  version: string;
  /** JSON of the StandardCatalog list, exactly as served. */
  catalogs: string;
  created_at: number;
}

export interface StandardItemsTable {
  id: string;
  version: string;
  position: number;
  type: string;
  standard_name: string;
}

export interface EvaluationAnswersTable {
  evaluation_id: number;
  course_id: number;
  item_id: string;
  star: number | null;
  comment: string | null;
  /** First save of the evaluation: comments are listed in this order. */
  saved_at: number;
}

/** How many saved evaluations of a course gave an item a number of stars. */
export interface CourseStarCountsTable {
  course_id: number;
  item_id: string;
  star: number;
  answers: number;
}

declare module '../db/schema.js' {
  interface EvaluationsTable {
    /** JSON of the saved EvaluationContent; null while pending. */
    content: string | null;
    overview: string | null;
    first_saved_at: number | null;
    revised_at: number | null;
  }
  interface Database {
    standard_versions: StandardVersionsTable;
    standard_items: StandardItemsTable;
    evaluation_answers: EvaluationAnswersTable;
    course_star_counts: CourseStarCountsTable;
  }
}
