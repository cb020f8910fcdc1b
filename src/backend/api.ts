import type { Gender, Occupation } from '../../contract/profile';
import type { ScoresAnswer } from '../../contract/scores';
import type { Alerts } from '../platform/alerts';
import type { Http, HttpRequest } from '../platform/http';
import { log } from '../platform/log';
import { describeError, type Failure, type Ok } from '../platform/result';
import { parseJson } from './json';

/** A backend answer, as a value the caller branches on. */
export type ApiResult<T> =
  | Ok<T>
  /**
   * Any status other than 200, with the body's `message` (empty when it has none). The backend
   * has decided: the same request gets the same answer.
   */
  | { kind: 'status'; status: number; message: string; retry: false }
  /** No answer arrived (worth trying again), or it was not JSON (not). */
  | Failure;

export type Method = HttpRequest['method'];

/** The backend as the app reaches it: its base address, and the HTTP facility that carries the requests. */
export interface Api {
  http: Http;
  /** Every request path is appended to it. */
  apiUrl: string;
}

export const createApi = (http: Http, apiUrl: string): Api => ({ http, apiUrl });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * One backend call: path appended to the base address, the bare ID token as authorisation,
 * the body as JSON text with no content type declared. Never throws; never logs the token.
 */
export async function call<T>(
  { http, apiUrl }: Api,
  method: Method,
  path: string,
  token: string,
  body?: Record<string, unknown>,
): Promise<ApiResult<T>> {
  const req: HttpRequest = {
    method,
    url: apiUrl + path,
    headers: { Accept: 'application/json', Authorization: token },
  };
  if (body !== undefined) req.body = JSON.stringify(body);
  let status: number;
  let parsed: unknown;
  try {
    const res = await http.request(req);
    status = res.status;
    parsed = parseJson(res.text);
  } catch (e) {
    const unreadable = e instanceof SyntaxError;
    const error = unreadable ? 'the answer is not JSON' : describeError(e);
    log.warn(`${method} ${path} failed: ${error}`);
    return { kind: 'failed', error, retry: !unreadable };
  }
  if (status === 200) return { kind: 'ok', value: parsed as T };
  const message = isRecord(parsed) && typeof parsed.message === 'string' ? parsed.message : '';
  log.warn(`${method} ${path} answered ${status}`);
  return { kind: 'status', status, message, retry: false };
}

/** The alert that user-started steps show for a status other than 200. */
export function showStatusAlert(alerts: Alerts, result: { status: number; message: string }): void {
  alerts.alert(`Error ${result.status}`, result.message);
}

// The answer's shape is the backend's promise; the report screen still reads it with care.
export type { ScoresAnswer };

export const getUserExists = (api: Api, token: string) =>
  call<{ exists: boolean }>(api, 'GET', '/users/exists', token);

export interface Profile {
  dob: string;
  gender: Gender;
  occupation: Occupation;
}

export const postProfile = (api: Api, token: string, p: Profile) =>
  call<unknown>(api, 'POST', '/users/profile', token, {
    dob: p.dob,
    gender: p.gender,
    version: '0.1',
    occupation: p.occupation,
  });

export const putDeviceToken = (api: Api, token: string, fcmToken: string) =>
  call<unknown>(api, 'PUT', '/update_token', token, { fcm_token: fcmToken });

export const deleteDeviceToken = (api: Api, token: string) =>
  call<unknown>(api, 'DELETE', '/update_token', token);

export const postUploadVideo = (api: Api, token: string, question: string, videoId: string) =>
  call<{ url: string }>(api, 'POST', '/upload_video', token, { question, video_id: videoId });

export const putUploadVideo = (api: Api, token: string, videoId: string, fcmToken: string | null) =>
  call<unknown>(api, 'PUT', '/upload_video', token, { video_id: videoId, fcmToken });

export const getScores = (api: Api, token: string, videoId: string) =>
  call<ScoresAnswer>(api, 'GET', `/scores/${encodeURIComponent(videoId)}`, token);
