/*
 * Sends JSON, form and multipart requests to the backend and turns each reply into decoded JSON or
 * an exception. The requests run inside guard, which translates a lost connection. Plain JSON
 * calls go through send and uploads through sendMultipart; both then log the status and leave the
 * reply to _returnResponse. postFormData uses guard as well but judges its reply by simpler rules
 * of its own. No state is kept between calls, so operations may overlap.
 */
import { backendBaseUrl } from '../../config/settings';
import { isJsonMap } from '../../model/json_reader';
import { getLogger, type Logger } from '../../platform/log/logger';
import { FormatException, isConnectionLost } from '../../platform/net/errors';
import { request, type HttpResponse } from '../../platform/net/http';
import { mimeForFileName } from '../../platform/net/mime';
import {
  buildMultipart,
  hasContent,
  uploadFileName,
  type FilePart,
} from '../../platform/net/multipart';
import { uploadOnDemand } from '../../platform/net/upload_on_demand';
import { Utils } from '../../utils/utils';
import {
  BadRequestException,
  FetchDataException,
  NoDataException,
  UnAuthorizeException,
} from '../api_exception';
import {
  BaseApiServices,
  type FormFields,
  type PickedUpload,
  type UploadControl,
} from './BaseApiService';
import { formEntries } from './form_text';

/**
 * Applies to the JSON GET and POST only. DELETE passes no limit, and forms and uploads take theirs
 * from the caller.
 */
const TIME_LIMIT_MS = 15_000;
const INVALID_JSON = 'Invalid JSON response from server';

/** The upload type for a file name, by the extension after its last ".". */
export function _getMimeType(fileName: string): string {
  return mimeForFileName(fileName);
}

/**
 * Uses the server's message only when it is text: {"message": "Full"} gives "Full", while
 * {"message": 5} or a list gives the fallback.
 */
function messageOr(json: unknown, fallback: string): string {
  if (isJsonMap(json) && typeof json.message === 'string') return json.message;
  return fallback;
}

/**
 * The general backend client. Every operation returns the decoded JSON reply or fails with an
 * `AppException`, a format error for a body that is not JSON, or the time limit's error; a lost
 * connection raises the lost-connection bar first.
 */
export class NetworkApiService extends BaseApiServices {
  readonly logger: Logger = getLogger('NetworkApiService');

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
  }

  _getHeaders(): Record<string, string> {
    return { 'content-type': 'application/json', accept: 'application/json' };
  }

  /** The JSON headers without the content type, which a multipart body brings itself. */
  private multipartHeaders(): Record<string, string> {
    return { accept: 'application/json' };
  }

  async getApiResponse(url: string): Promise<unknown> {
    return this.send('GET ', url, () =>
      request('GET', url, { headers: this._getHeaders(), timeoutMs: TIME_LIMIT_MS }),
    );
  }

  async getPostApiResponse(url: string, data: unknown): Promise<unknown> {
    return this.send('POST ', url, () =>
      request('POST', url, {
        headers: this._getHeaders(),
        body: JSON.stringify(data),
        timeoutMs: TIME_LIMIT_MS,
      }),
    );
  }

  async getDeleteApiResponse(url: string): Promise<unknown> {
    return this.send('DELETE ', url, () => request('DELETE', url, { headers: this._getHeaders() }));
  }

  /**
   * Does not use _returnResponse: an empty body gives {} whatever the status, and any status but
   * 200 or 201 becomes a FetchDataException naming the code, without the server's own message. No
   * headers are set here, since the form body brings its content type.
   */
  async postFormData(
    url: string,
    data: Record<string, string>,
    options: { timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<unknown> {
    return this.guard(async () => {
      const form = buildMultipart(formEntries(data));
      const response = await request('POST', url, {
        body: form,
        timeoutMs: options.timeoutMs,
        signal: options.signal,
      });
      this.logLine('Form-data POST ', url, response);
      const body = response.text();
      if (body === '') return {};
      const decoded = this.decode(body);
      if (response.status === 200 || response.status === 201) return decoded;
      throw new FetchDataException(
        'Error communicating with server. Status code: ' + String(response.status),
      );
    });
  }

  async postMultipartResponse(
    url: string,
    data: FormFields,
    image?: PickedUpload | null,
    options: UploadControl = {},
  ): Promise<unknown> {
    // The picture travels in the part "icon" and is labelled as JPEG whatever its real format.
    const parts: FilePart[] = image ? [{ field: 'icon', file: image, contentType: 'image/jpeg' }] : [];
    return this.sendMultipart('Multipart POST ', url, data, parts, options);
  }

  async postMultipartNoticeFiles(
    data: FormFields,
    files?: readonly PickedUpload[] | null,
    control: UploadControl = {},
  ): Promise<Record<string, unknown>> {
    // Entries without content are dropped first. The rest share the field name "files[]", and the
    // name sent with each file also decides its content type.
    const parts: FilePart[] = (files ?? []).filter(hasContent).map((f) => ({
      field: 'files[]',
      file: f,
      fileName: uploadFileName(f),
      contentType: _getMimeType(uploadFileName(f)),
    }));
    return asObject(
      await this.sendMultipart(
        'Notice Multipart POST ',
        this.baseUrl + 'notices.php',
        data,
        parts,
        control,
      ),
    );
  }

  async postFileMultipart(
    data: FormFields,
    icon?: PickedUpload | null,
    options: { mainFilePath?: string | null; mainFileName?: string | null } & UploadControl = {},
  ): Promise<Record<string, unknown>> {
    const parts: FilePart[] = [];
    // Takes the file's path and name out of the options, so only the upload settings are passed on
    // as control.
    const { mainFilePath, mainFileName, ...control } = options;
    if (mainFilePath) {
      // Without a given name, the one derived from the path is used, both as the sent file name
      // and for the content type.
      const name = mainFileName ?? uploadFileName({ path: mainFilePath });
      parts.push({
        field: 'file',
        file: { path: mainFilePath },
        fileName: name,
        contentType: _getMimeType(name),
      });
    }
    if (icon) parts.push({ field: 'icon', file: icon, contentType: 'image/jpeg' });
    return asObject(
      await this.sendMultipart(
        'Files Multipart POST ',
        this.baseUrl + 'folder_details_page.php',
        data,
        parts,
        control,
      ),
    );
  }

  /**
   * Turns a reply into its decoded JSON or the error of its status. An empty body gives an empty
   * object whatever the status.
   */
  _returnResponse(response: HttpResponse): unknown {
    const body = response.text();
    if (body === '') {
      this.logger.warning('Empty response from server for ' + response.url);
      return {};
    }
    // Decoding comes before the status check, so a 500 with an HTML page fails as a
    // FormatException and not as a FetchDataException. A 404 with {"message": "Gone"} becomes a
    // NoDataException saying "Gone".
    const json = this.decode(body);
    const status = response.status;
    switch (status) {
      case 200:
      case 201:
        return json;
      case 400:
        throw new BadRequestException(messageOr(json, 'Bad Request'));
      case 401:
        throw new UnAuthorizeException(messageOr(json, 'Unauthorized'));
      case 403:
      case 404:
        throw new NoDataException(messageOr(json, 'Not Found'));
      case 500:
        throw new FetchDataException(messageOr(json, 'Internal Server Error'));
      default:
        throw new FetchDataException(
          'Error communicating with server. Status code: ' + String(status),
        );
    }
  }

  private decode(body: string): unknown {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      this.logger.error('⛔ Invalid JSON response from server: ' + body);
      throw new FormatException(INVALID_JSON);
    }
  }

  /**
   * The words are joined without a separator, so each caller's label has to end in a space.
   */
  private logLine(word: string, url: string, response: HttpResponse): void {
    this.logger.info(word + url + ': ' + String(response.status));
  }

  /**
   * Takes a function rather than a started request, so building the body and sending it both
   * happen inside guard.
   */
  private async send(
    word: string,
    url: string,
    exchange: () => Promise<HttpResponse>,
  ): Promise<unknown> {
    return this.guard(async () => {
      const response = await exchange();
      this.logLine(word, url, response);
      return this._returnResponse(response);
    });
  }

  private async sendMultipart(
    word: string,
    url: string,
    data: FormFields,
    parts: FilePart[],
    control: UploadControl = {},
  ): Promise<unknown> {
    return this.guard(async () => {
      // The reply is read as for plain JSON calls, so uploads raise the same exceptions per
      // status.
      const form = buildMultipart(formEntries(data), parts);
      const response = await this.upload(url, form, control);
      this.logLine(word, url, response);
      return this._returnResponse(response);
    });
  }

  /** One multipart POST; with a limit, progress or a signal, as an upload with progress. */
  private upload(url: string, form: FormData, control: UploadControl): Promise<HttpResponse> {
    const { timeoutMs, onProgress, signal } = control;
    const headers = this.multipartHeaders();
    // Compares with undefined, so a limit of 0 still counts as given and takes the progress path.
    // A plain request from here carries no time limit.
    if (timeoutMs === undefined && onProgress === undefined && signal === undefined) {
      return request('POST', url, { headers, body: form });
    }
    // Loaded on first use: only the administration screens upload with progress.
    return uploadOnDemand(url, form, { headers, onProgress, idleTimeoutMs: timeoutMs, signal });
  }

  /** A lost connection becomes the bar and `FetchDataException`; every other error passes. */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch
      // below.
      return await work();
    } catch (e) {
      if (isConnectionLost(e)) {
        Utils.noInternet('No internet connection');
        throw new FetchDataException('No internet Connection');
      }
      throw e;
    }
  }
}

/**
 * Narrows a reply for the operations that promise an object. It runs after guard has finished, and
 * its TypeError is not an AppException, so callers that catch only AppException will not see it.
 */
function asObject(value: unknown): Record<string, unknown> {
  if (isJsonMap(value)) return value;
  throw new TypeError(`The reply is not a JSON object: ${JSON.stringify(value)}`);
}
