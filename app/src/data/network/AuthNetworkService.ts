import { backendBaseUrl } from '../../config/settings';
import { getLogger, type Logger } from '../../platform/log/logger';
import { isConnectionLost } from '../../platform/net/errors';
import { request, type HttpResponse } from '../../platform/net/http';
import { buildMultipart } from '../../platform/net/multipart';
import { Utils } from '../../utils/utils';
import { FetchDataException } from '../api_exception';
import type { FormFields, PickedUpload } from './BaseApiService';
import { formEntries } from './form_text';

const LOGIN_TIME_LIMIT_MS = 10_000;

/**
 * The sign-in client for "login.php", "logout.php" and "register.php". Any reply other than a successful JSON
 * answer becomes {"success": false, "message": …}, so the callers see a refusal rather than an
 * error.
 */
export class AuthNetworkApiService {
  private readonly logger: Logger = getLogger('AuthNetworkApiService');

  constructor(private readonly baseUrl: string = backendBaseUrl) {}

  async _getHeaders(): Promise<Record<string, string>> {
    return { accept: 'application/json' };
  }

  /**
   * Posts the sign-in as JSON text. The body carries no content type of its own, so it goes as
   * plain text; the backend reads it as JSON whatever the label.
   */
  async login(data: Record<string, string>): Promise<unknown> {
    try {
      const response = await request('POST', this.baseUrl + 'login.php', {
        headers: await this._getHeaders(),
        body: JSON.stringify(data),
        timeoutMs: LOGIN_TIME_LIMIT_MS,
      });
      return this.returnResponse(response);
    } catch (e) {
      if (isConnectionLost(e)) throw new FetchDataException('No Internet Connection');
      throw e;
    }
  }

  /**
   * Ends the server session of this device (the reply also clears the cookie); answers the
   * status. Failures (a lost connection, 10 s without an answer) reach the caller.
   */
  async logout(): Promise<number> {
    const response = await request('POST', this.baseUrl + 'logout.php', {
      headers: await this._getHeaders(),
      timeoutMs: LOGIN_TIME_LIMIT_MS,
    });
    return response.status;
  }

  /** Registers an account, with the picture as the part "image" when one is given. */
  async postMultipartResponse(data: FormFields, image?: PickedUpload | null): Promise<unknown> {
    try {
      const form = buildMultipart(
        formEntries(data),
        image ? [{ field: 'image', file: image, contentType: 'image/jpeg' }] : [],
      );
      const response = await request('POST', this.baseUrl + 'register.php', {
        headers: await this._getHeaders(),
        body: form,
      });
      return this.returnResponse(response);
    } catch (e) {
      if (isConnectionLost(e)) {
        Utils.noInternet('No internet connection');
        throw new FetchDataException('No Internet Connection');
      }
      throw e;
    }
  }

  returnResponse(response: HttpResponse): unknown {
    const body = response.text();
    if (response.status === 200 || response.status === 201) {
      try {
        return JSON.parse(body) as unknown;
      } catch {
        // Not JSON: answered below like any other refusal.
      }
    }
    // The body may hold a server's error page; it goes to the leveled logger only.
    this.logger.warning('Non-JSON response: ' + body);
    return {
      success: false,
      message: body.includes('Duplicate entry') ? 'Email already exists' : 'Unexpected server error',
    };
  }
}
