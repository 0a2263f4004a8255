/**
 * Names the app's four tabs, gives their order in the bar and checks unknown values against it.
 */
export const FLAG_TAB = {
  flag_index_tab: 'flag_index_tab',
  flag_evaluation_tab: 'flag_evaluation_tab',
  flag_course_tab: 'flag_course_tab',
  flag_my_tab: 'flag_my_tab',
} as const;

export type TabFlag = (typeof FLAG_TAB)[keyof typeof FLAG_TAB];

/** The tabs in the order of the bar. */
export const TAB_ORDER: readonly TabFlag[] = [
  FLAG_TAB.flag_index_tab,
  FLAG_TAB.flag_evaluation_tab,
  FLAG_TAB.flag_course_tab,
  FLAG_TAB.flag_my_tab,
];

/**
 * Looks in `TAB_ORDER`, so a flag missing from that list is refused even if `FLAG_TAB` has it.
 */
export function isTabFlag(value: unknown): value is TabFlag {
  return typeof value === 'string' && (TAB_ORDER as readonly string[]).includes(value);
}

export default FLAG_TAB;
