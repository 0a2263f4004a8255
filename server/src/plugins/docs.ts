import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import fastifyPlugin from 'fastify-plugin';
import { RELEASE } from '../release.js';

/** What each operation does, as the app's users would say it; every API route has one. */
export const SUMMARIES: Record<string, string> = {
  'POST /api/auth/sendVerificationCode': '发送验证码',
  'POST /api/auth/signup': '注册账号',
  'POST /api/auth/signin': '登录',
  'POST /api/auth/forgetPassword': '找回密码：核对邮箱验证码',
  'POST /api/auth/resetPasswordWithVerificationCode': '用验证码重设密码',
  'POST /api/auth/resetPassword': '修改密码',
  'GET /api/course/getCourseList': '我发布的课程(分页)',
  'GET /api/course/getLatestCourseList': '最新课程(分页)',
  'GET /api/course/nologin/getCourseList': '未登录时某位老师的课程(分页)',
  'GET /api/course/nologin/getLatestCourseList': '未登录时的最新课程(分页)',
  'POST /api/course/save': '发布课程',
  'POST /api/course/update': '修改课程',
  'GET /api/course/delete': '删除课程',
  'POST /api/course/link': '扫码加入评课',
  'POST /api/course/linkByNumber': '用课程号和安全码加入评课',
  'GET /api/evaluated/getEvaluatedContent': '我对一节课的评价内容',
  'GET /api/evaluated/getEvaluatedList': '一节课收到的评价列表',
  'GET /api/evaluated/getEvaluatedContentWithStandard': '一份评价及其评价标准',
  'GET /api/evaluated/getEvaluatedAnalysis': '一节课的综合评价分析',
  'GET /api/evaluated/getExportLink': '导出评价的下载链接',
  'GET /api/evaluated/exportEvaluations': '下载一节课的评价(CSV)',
  'GET /api/evaluated/notices': '我的课程收到评价的即时通知(WebSocket)',
  'GET /api/evaluation/getEvaluationList': '我的待评价或已评价课程',
  'GET /api/evaluation/getEvaluationStandardList': '评价标准',
  'POST /api/evaluation/saveEvaluationContent': '保存评价',
  'GET /api/evaluation/getSelfEvaluation': '我对自己课程的自评',
  'POST /api/evaluation/saveSelfEvaluation': '保存自评',
  'GET /api/navigator/getList': '首页栏目',
  'POST /api/upload/uploadAvatar': '上传头像',
  'GET /api/user/getUserInfo': '我的资料',
  'POST /api/user/editUserInfo': '修改资料',
  'GET /api/version/getInfo': '最新版本信息',
};

export const DOCS_PREFIX = '/api/docs';

/**
 * The API described as OpenAPI 3.1 at /api/docs/json, from the schemas the routes validate with,
 * and a page to browse it at /api/docs. Register before the routes: it sees them as they come.
 */
export const docsPlugin = fastifyPlugin(
  async (app) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Pravel 评课接口',
          description:
            '回复都是 { success, data?, msg?, error_msg? }；需要登录的接口在 Authorization 头中带登录时得到的 token。',
          version: RELEASE,
        },
        components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
      },
      transform: ({ schema, url, route }) => {
        const method = Array.isArray(route.method) ? route.method[0] : route.method;
        // Only the API: files, pages and the docs themselves are no operations.
        const hidden = !url.startsWith('/api/') || url.startsWith(DOCS_PREFIX);
        const summary = SUMMARIES[`${method} ${url}`];
        return {
          url,
          // WebSocket routes come hidden; the notices are an operation of the API too.
          schema: { ...schema, hide: hidden, summary, tags: [url.split('/')[2]] } as typeof schema,
        };
      },
    });
    await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX });
  },
  { name: 'docs', dependencies: ['database'] },
);
