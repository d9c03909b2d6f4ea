export { DioType } from './dio-type.js';
export { HttpCancelError, HttpError, HttpTimeoutError, isConnectionRefused, networkErrorCode } from './http-errors.js';
export { HttpClient, createDio, smallAnswerBytes, withQuery } from './http-client.js';
export type { CreateDioOptions, HttpBody, HttpQuery, HttpResponse, PostOptions, RequestOptions } from './http-client.js';
export { BodyTooLargeError, readLimitedBody } from './limited-body.js';
export { fileBody, fileChunkBytes, prepareFileBody } from './file-body.js';
export type { PreparedFileBody } from './file-body.js';
export { dioProvider } from './dio-provider.js';
