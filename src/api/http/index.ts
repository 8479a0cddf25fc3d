export { ApiClient, type ApiClientPlatform } from './ApiClient';
export { BaseInterceptor } from './BaseInterceptor';
export { HeaderMap } from './HeaderMap';
export { HttpClient } from './HttpClient';
export { HttpError, HttpErrorType } from './HttpError';
export { HttpResponse } from './HttpResponse';
export { InterceptorHandler, InterceptorMisuseError, type ErrorHandler, type Interceptor, type RequestHandler, type ResponseHandler } from './Interceptor';
export { RequestOptions, type BaseOptions, type ExtraValues, type RequestBody, type RequestSettings, type ResponseType } from './RequestOptions';
export { RestClient } from './RestClient';
