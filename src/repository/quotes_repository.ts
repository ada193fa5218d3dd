import { isJsonObject, type JsonValue, parseJson } from '../models/json';
import { ContentResponse } from '../models/content';
import { ImageQuotesResponse } from '../models/image_quotes';
import { SubCatResponse } from '../models/sub_category';
import { appSettings } from '../utils/app_settings';
import { decodeBody } from './decode_body';
import { maskApiKey } from './masked_address';
import { httpClient, type HttpAnswer, type HttpClient } from '../platform/http_client';
import { API_PATH, latestImagesAddress } from './service_addresses';
import { MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS } from './service_limits';

/** The settings the client needs; the app's own by default. */
export interface QuotesServiceSettings {
  readonly quotesOrigin: string;
  readonly apiKey: string;
  /** REQUEST_TIMEOUT_MS unless given (tests give a short one). */
  readonly requestTimeoutMs?: number;
}

/** A request that was still unanswered, or whose body was still arriving, when its time ran out. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`The quotes service did not answer within ${formatSeconds(timeoutMs)}; check the connection and pull down to try again`);
  }
}

function formatSeconds(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

interface EnvelopeType<T> {
  fromJson(json: JsonValue): T;
  withError(text: string): T;
}

/**
 * The app's only client of the quotes web service. Each operation sends one
 * GET and always completes with an envelope: a failure of any kind becomes an
 * envelope with an empty list and the failure's text, its stack trace goes to
 * the log. The api key is masked in both. A request that has not fully
 * answered within its timeout fails like any other, so a service that accepts
 * and never answers cannot keep a page loading for good.
 */
export class QuotesRepository {
  /** The app's base address of the service. */
  static get mainUrl(): string {
    return appSettings().quotesOrigin + API_PATH;
  }

  readonly mainUrl: string;
  private readonly apiKey: string;
  private readonly requestTimeoutMs: number;
  readonly latestImageUrl: string;
  readonly contentBySubCatUrl: string;
  readonly subCatListUrl: string;

  constructor(
    settings: QuotesServiceSettings = appSettings(),
    private readonly _http: HttpClient = httpClient,
  ) {
    this.mainUrl = settings.quotesOrigin + API_PATH;
    this.apiKey = settings.apiKey;
    this.requestTimeoutMs = settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.latestImageUrl = latestImagesAddress({ quotesOrigin: settings.quotesOrigin, apiKey: '' });
    this.contentBySubCatUrl = `${this.mainUrl}/get_content_by_subcat?cat_id=`;
    this.subCatListUrl = `${this.mainUrl}/get_subcat_list?cat_id=37&api_key=`;
  }

  getQuotesCategories(): Promise<SubCatResponse> {
    return this._get(this.subCatListUrl + this.apiKey, SubCatResponse);
  }

  getTextQuotes(subCategoryId: number): Promise<ContentResponse> {
    return this._get(`${this.contentBySubCatUrl}${subCategoryId}&api_key=${this.apiKey}`, ContentResponse);
  }

  getImageQuotes(): Promise<ImageQuotesResponse> {
    return this._get(this.latestImageUrl + this.apiKey, ImageQuotesResponse);
  }

  private async _get<T>(address: string, envelope: EnvelopeType<T>): Promise<T> {
    const timeout = new AbortController();
    const timedOut = new RequestTimeoutError(this.requestTimeoutMs);
    const timer = setTimeout(() => timeout.abort(timedOut), this.requestTimeoutMs);
    try {
      // The status is not looked at: a well-formed body of any status is an answer.
      // The signal also breaks off a body that stops arriving half-way, or arrives too slowly.
      const answer = await this._http.get(address, { signal: timeout.signal, maxBytes: MAX_ANSWER_BYTES, timeoutMs: this.requestTimeoutMs });
      const json = parseJson(bodyText(answer));
      if (!isJsonObject(json)) throw new TypeError(`The answer is not a JSON object: its top level is ${topLevel(json)}`);
      return envelope.fromJson(json);
    } catch (caught) {
      // Web views before iOS 15.4 drop the abort's reason and report a bare AbortError.
      const error = timeout.signal.aborted ? timedOut : caught;
      const shownAddress = maskApiKey(address, this.apiKey);
      console.log(maskApiKey(`${stackOf(error)}\n    while requesting GET ${shownAddress}`, this.apiKey));
      return envelope.withError(maskApiKey(`${describeFailure(error)} (GET ${shownAddress})`, this.apiKey));
    } finally {
      clearTimeout(timer);
    }
  }
}

function bodyText({ bytes, contentType }: HttpAnswer): string {
  return decodeBody(bytes, contentType);
}

function topLevel(json: JsonValue): string {
  if (Array.isArray(json)) return 'an array';
  return json === null ? 'null' : `a ${typeof json === 'object' ? 'number' : typeof json}`;
}

function describeFailure(error: unknown): string {
  const own = String(error);
  const cause = error instanceof Error && error.cause !== undefined ? `: ${causeText(error.cause)}` : '';
  return (own === '' ? 'The request failed' : own) + cause;
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

function stackOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const own = error.stack ?? String(error);
  return error.cause === undefined ? own : `${own}\nCaused by: ${error.cause instanceof Error ? (error.cause.stack ?? String(error.cause)) : String(error.cause)}`;
}
