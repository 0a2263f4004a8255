// The evaluation screens, loaded together with the tab: they share the course header, the
// filled items and the stars. The scanner is a chunk of its own (the camera and the decoder).
export { CourseEvaluationListScreen } from './CourseEvaluationListScreen';
export { EvaluationAnalysisScreen } from './EvaluationAnalysisScreen';
export { EvaluationDetailScreen } from './EvaluationDetailScreen';
export { EvaluationFormScreen } from './EvaluationFormScreen';
export { EvaluationTab } from './EvaluationTab';
export { LinkByNumberScreen } from './LinkByNumberScreen';
