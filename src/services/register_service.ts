import { config } from '../config';
import { RegisterResponse } from '../models/register_response';
import { debugLog } from '../platform/debug_log';
import { DeviceHelper } from '../utils/device_helper';
import { isRegistrationEmail } from '../utils/registration_email';
import {
  backendClientDefaults,
  httpFailureText,
  NetworkWarning,
  NO_NETWORK_MESSAGE,
  UNEXPECTED_ERROR_MESSAGE,
} from './api_service';
import { answerObject, HttpClient, HttpFailure, type HttpClientOptions } from './http_client';

export interface RegisterServiceDeps {
  /** Overrides the built-in client settings (tests point it at a fake backend). */
  client?: Partial<HttpClientOptions>;
  /** The one e-mail domain that registration accepts. */
  emailDomain?: string;
  getDeviceId?: () => Promise<string>;
}

const failed = (message: string, statusCode: number | null = null) =>
  new RegisterResponse({ success: false, message, statusCode });

/**
 * Creates an account. A plain object owned by the registration screen: a fresh client for each
 * call, no token, nothing stored afterwards (the user logs in next).
 */
export class RegisterService {
  /** At most one network dialog raised by this class is open at a time. */
  private static readonly _networkWarning = new NetworkWarning();

  constructor(private readonly _deps: RegisterServiceDeps = {}) {}

  private get _emailDomain(): string {
    return this._deps.emailDomain ?? config.registrationEmailDomain;
  }

  async register(
    name: string,
    email: string,
    phone: string,
    password: string,
    referralCode?: string | null,
  ): Promise<RegisterResponse> {
    if (!name || !email || !phone || !password) return failed('All fields are required.');
    if (!isRegistrationEmail(email, this._emailDomain)) {
      return failed(`Only @${this._emailDomain} emails are allowed.`);
    }
    if (phone.replace(/\D/g, '').length !== 10) {
      return failed('Phone number must be exactly 10 digits.');
    }
    if (password.length < 6) return failed('Password must be at least 6 characters.');

    try {
      const deviceId = await this._getDeviceId();
      const client = new HttpClient({ ...backendClientDefaults(), ...this._deps.client });
      const body: Record<string, string> = { name, email, phone, password, device_id: deviceId };
      if (referralCode) body.referral_code = referralCode;
      const response = await client.post('/register.php', body);
      const answer = answerObject(response.data);
      if (!answer) return failed(UNEXPECTED_ERROR_MESSAGE);
      return RegisterResponse.fromJson(answer);
    } catch (error) {
      if (error instanceof HttpFailure) {
        return failed(this._getErrorMessage(error), error.response?.status ?? null);
      }
      // Only the error's type: nothing of the form may reach the log.
      const kind = error instanceof Error ? error.name : typeof error;
      debugLog(`DEBUG RegisterService: unexpected ${kind}`);
      return failed(UNEXPECTED_ERROR_MESSAGE);
    }
  }

  private _getDeviceId(): Promise<string> {
    return (this._deps.getDeviceId ?? (() => DeviceHelper.getDeviceId()))();
  }

  private _getErrorMessage(error: HttpFailure): string {
    return httpFailureText(error, () => this._noNetwork());
  }

  private _noNetwork(): string {
    RegisterService._networkWarning.raise();
    return NO_NETWORK_MESSAGE;
  }
}
