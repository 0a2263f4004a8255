/** The shadows drawn under floating things. */
export const Shadow = {
  /** Grey (#9E9E9E) at 60 %, under a popup menu. */
  Menu: '0px 2px 6px 0px rgba(158, 158, 158, 0.6)',
  /** Under a dialog's box. */
  Dialog: '0px 4px 16px 0px rgba(0, 0, 0, 0.25)',
  /** Grey (#9E9E9E) at half opacity, radius 3, under every top bar. */
  NavigationBar: '0px 1px 3px 0px rgba(158, 158, 158, 0.5)',
} as const;
