// Temporary until the shared footer configuration lands.
export const RIGHTS_LINES: readonly string[] = ['Pravel 版权所有', '2017-2026 pravel.app All Rights Reserved'];
