import type { HttpError } from './HttpError';
import type { HttpResponse } from './HttpResponse';
import type { RequestOptions } from './RequestOptions';

export type InterceptorOutcome<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'resolve'; readonly response: HttpResponse }
  | { readonly kind: 'reject'; readonly error: HttpError };

/** Raised in an interceptor that settles its handler twice, or returns without settling it. */
export class InterceptorMisuseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InterceptorMisuseError';
  }
}

/**
 * Hands a request, response or error on exactly once: `next` to the following interceptor (or
 * the network), `resolve` to the caller as the answer, `reject` to the caller as the failure.
 * After `resolve` or `reject` no further interceptor runs.
 */
export class InterceptorHandler<T> {
  private outcome: InterceptorOutcome<T> | undefined;

  constructor(private readonly stage: string) {}

  next(value: T): void {
    this.settle({ kind: 'next', value });
  }

  resolve(response: HttpResponse): void {
    this.settle({ kind: 'resolve', response });
  }

  reject(error: HttpError): void {
    this.settle({ kind: 'reject', error });
  }

  /** What the interceptor decided; called once its method has completed. */
  decided(): InterceptorOutcome<T> {
    if (this.outcome === undefined) {
      throw new InterceptorMisuseError(`${capitalised(this.stage)} interceptor completed without passing on, resolving or rejecting`);
    }
    return this.outcome;
  }

  private settle(outcome: InterceptorOutcome<T>): void {
    if (this.outcome !== undefined) {
      throw new InterceptorMisuseError(`${capitalised(this.stage)} interceptor handed on more than once (${this.outcome.kind}, then ${outcome.kind})`);
    }
    this.outcome = outcome;
  }
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export type RequestHandler = InterceptorHandler<RequestOptions>;
export type ResponseHandler = InterceptorHandler<HttpResponse>;
export type ErrorHandler = InterceptorHandler<HttpError>;

/**
 * A step of the client's pipeline. Each method must settle its handler before the method (or the
 * promise it returns) completes.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onError?(error: HttpError, handler: ErrorHandler): void | Promise<void>;
}
