// First-start values of the operator-changeable tables. Locations that start
// with "/" are on this server and are written out with PUBLIC_URL in front.

export const DEFAULT_APP_VERSION = '1.1.0';
const INTRODUCTION = '1.1.0版本：\n1. 支持扫码或输入课程号评课；\n2. 新增综合评价分析；\n3. 优化个人资料编辑。';

export const DEFAULT_VERSIONS = ['android', 'ios', 'web'].map((platform) => ({
  type: 'app',
  platform,
  version: DEFAULT_APP_VERSION,
  version_introduction: INTRODUCTION,
  version_url: '/site/news.html',
}));

export const DEFAULT_SECTIONS: { name: string; url: string }[] = [
  { name: '首页', url: '/site/' },
  { name: '动态', url: '/site/news.html' },
  { name: '帮助', url: '/site/help.html' },
];
