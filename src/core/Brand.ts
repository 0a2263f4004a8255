/** The rights footer shared by the welcome screen and the about page. */
export const Brand = {
  rightsNotice: 'Pravel 教研工作室 版权所有',
  publicationLine: '2018-2026 pravel.app All Rights Reserved',
} as const;

export default Brand;
