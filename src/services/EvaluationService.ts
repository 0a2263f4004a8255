import { get, readToken, request, withId } from './ApiClient';
import type {
  AnalysisReply,
  Envelope,
  EvaluationContent,
  EvaluationEntry,
  EvaluatorEntry,
  ExportLink,
  FilledCatalog,
  StandardCatalog,
} from './types';

type Id = string | number;

export async function getEvaluationList(type: string): Promise<Envelope<EvaluationEntry[]>> {
  return get('/evaluation/getEvaluationList', { type }, await readToken());
}

export async function fetchStandard(version: Id | null | undefined): Promise<Envelope<StandardCatalog[]>> {
  return get('/evaluation/getEvaluationStandardList', { version }, await readToken());
}

export async function fetchEvaluatedContent(id: Id): Promise<Envelope<EvaluationContent>> {
  return request({ method: 'GET', path: withId('/evaluated/getEvaluatedContent', id), token: await readToken() });
}

/** `body` is the ready JSON text; it is sent as it is. */
export async function saveEvaluation(body: string): Promise<Envelope> {
  return request({
    method: 'POST',
    path: '/evaluation/saveEvaluationContent',
    body: { text: body },
    token: await readToken(),
  });
}

export async function fetchEvaluatedList(courseId: Id): Promise<Envelope<EvaluatorEntry[]>> {
  return request({ method: 'GET', path: withId('/evaluated/getEvaluatedList', courseId), token: await readToken() });
}

export async function fetchEvaluatedContentWithStandard(id: Id): Promise<Envelope<FilledCatalog[]>> {
  return request({
    method: 'GET',
    path: withId('/evaluated/getEvaluatedContentWithStandard', id),
    token: await readToken(),
  });
}

export async function fetchEvaluatedAnalysisWithStandard(courseId: Id): Promise<AnalysisReply> {
  return get('/evaluated/getEvaluatedAnalysis', { course_id: courseId }, await readToken());
}

/** A short-lived link to the CSV of the course's evaluations, for its owner. */
export async function getExportLink(courseId: Id): Promise<Envelope<ExportLink>> {
  return get('/evaluated/getExportLink', { course_id: courseId }, await readToken());
}

const EvaluationService = {
  getEvaluationList,
  fetchStandard,
  fetchEvaluatedContent,
  saveEvaluation,
  fetchEvaluatedList,
  fetchEvaluatedContentWithStandard,
  fetchEvaluatedAnalysisWithStandard,
  getExportLink,
};
export default EvaluationService;
