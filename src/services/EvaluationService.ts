import { get, readToken, request, withId } from './ApiClient';
import { operation } from './operation';
import type {
  AnalysisReply,
  Envelope,
  EvaluationContent,
  EvaluationEntry,
  EvaluatorEntry,
  ExportLink,
  FilledCatalog,
  SelfRatingReply,
  SelfRatingSave,
  StandardCatalog,
} from './types';

type Id = string | number;

export const getEvaluationList = operation('error_msg', async (type: string): Promise<Envelope<EvaluationEntry[]>> => {
  return get('/evaluation/getEvaluationList', { type }, await readToken());
});

export const fetchStandard = operation(
  'error_msg',
  async (version: Id | null | undefined): Promise<Envelope<StandardCatalog[]>> => {
    return get('/evaluation/getEvaluationStandardList', { version }, await readToken());
  },
);

export const fetchEvaluatedContent = operation('error_msg', async (id: Id): Promise<Envelope<EvaluationContent>> => {
  return request({ method: 'GET', path: withId('/evaluated/getEvaluatedContent', id), token: await readToken() });
});

/** A save with no reply by then is kept to be sent again, as one that never left. */
const SAVE_TIMEOUT_MS = 20_000;

/**
 * `body` is the ready JSON text; it is sent as it is. `key` names this save: the server answers
 * a save sent again under the same key with the first one's outcome, without saving twice.
 */
export const saveEvaluation = operation('msg', async (body: string, key?: string): Promise<Envelope> => {
  return request({
    method: 'POST',
    path: '/evaluation/saveEvaluationContent',
    body: { text: body },
    token: await readToken(),
    headers: key ? { 'Idempotency-Key': key } : undefined,
    timeoutMs: SAVE_TIMEOUT_MS,
  });
});

export const fetchEvaluatedList = operation('error_msg', async (courseId: Id): Promise<Envelope<EvaluatorEntry[]>> => {
  return request({ method: 'GET', path: withId('/evaluated/getEvaluatedList', courseId), token: await readToken() });
});

export const fetchEvaluatedContentWithStandard = operation(
  'msg',
  async (id: Id): Promise<Envelope<FilledCatalog[]>> => {
    return request({
      method: 'GET',
      path: withId('/evaluated/getEvaluatedContentWithStandard', id),
      token: await readToken(),
    });
  },
);

export const fetchEvaluatedAnalysisWithStandard = operation('msg', async (courseId: Id): Promise<AnalysisReply> => {
  return get('/evaluated/getEvaluatedAnalysis', { course_id: courseId }, await readToken());
});

/** A short-lived link to the CSV of the course's evaluations, for its owner. */
export const getExportLink = operation('msg', async (courseId: Id): Promise<Envelope<ExportLink>> => {
  return get('/evaluated/getExportLink', { course_id: courseId }, await readToken());
});

/** The owner's own rating of the course ({} until saved). */
export const getSelfEvaluation = operation('msg', async (courseId: Id): Promise<SelfRatingReply> => {
  return get('/evaluation/getSelfEvaluation', { course_id: courseId }, await readToken());
});

/** Saves or revises the owner's own rating of the course. */
export const saveSelfEvaluation = operation('msg', async (body: SelfRatingSave): Promise<Envelope> => {
  return request({
    method: 'POST',
    path: '/evaluation/saveSelfEvaluation',
    body: { json: body },
    token: await readToken(),
  });
});

const EvaluationService = {
  getEvaluationList,
  fetchStandard,
  fetchEvaluatedContent,
  saveEvaluation,
  fetchEvaluatedList,
  fetchEvaluatedContentWithStandard,
  fetchEvaluatedAnalysisWithStandard,
  getExportLink,
  getSelfEvaluation,
  saveSelfEvaluation,
};
export default EvaluationService;
