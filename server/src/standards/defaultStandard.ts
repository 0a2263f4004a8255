import type { StandardDefinition } from './types.js';

// Installed on first start. Never edit in place: courses refer to it by
// version and answers by item id; publish a new version instead.
export const DEFAULT_STANDARD: StandardDefinition = {
  version: '1',
  catalogs: [
    {
      name: '教学目标',
      standards: [
        { _id: 'v1-01', type: 'star', standard_name: '目标明确具体，符合课程标准和学生实际' },
        { _id: 'v1-02', type: 'star', standard_name: '重点突出，难点把握准确' },
      ],
    },
    {
      name: '教学内容',
      standards: [
        { _id: 'v1-03', type: 'star', standard_name: '内容正确，容量适当，联系生活实际' },
        { _id: 'v1-04', type: 'star', standard_name: '环节清晰，结构合理，过渡自然' },
      ],
    },
    {
      name: '教学方法',
      standards: [
        { _id: 'v1-05', type: 'star', standard_name: '方法灵活多样，善于启发学生思考' },
        { _id: 'v1-06', type: 'star', standard_name: '恰当运用教具和信息技术' },
      ],
    },
    {
      name: '课堂氛围',
      standards: [
        { _id: 'v1-07', type: 'star', standard_name: '师生互动充分，学生参与积极' },
        { _id: 'v1-08', type: 'star', standard_name: '教态自然亲切，语言准确生动' },
      ],
    },
    {
      name: '教学效果',
      standards: [
        { _id: 'v1-09', type: 'star', standard_name: '完成教学目标，学生掌握良好' },
        { _id: 'v1-10', type: 'star', standard_name: '学生思维得到训练，能力有所提高' },
      ],
    },
    {
      name: '综合评价',
      standards: [
        { _id: 'v1-11', type: 'star', standard_name: '综合评分' },
        { _id: 'v1-12', type: 'comment', standard_name: '综合评价' },
      ],
    },
  ],
};
