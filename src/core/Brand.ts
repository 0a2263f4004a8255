/** Product texts shown in the welcome screen's footer. */
export const Brand = {
  rightsNotice: 'Pravel 教研工作室 版权所有',
  publicationLine: '2018-2026 pravel.app 保留所有权利',
} as const;

export default Brand;
