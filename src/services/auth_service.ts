import { LoginResponse } from '../models/login_response';
import { ApiService } from './api_service';

/** The login screen's front: its own backend client, not the shared one. */
export class AuthService {
  private readonly _api: ApiService;

  constructor(api: ApiService = new ApiService()) {
    this._api = api;
  }

  async login(emailOrPhone: string, password: string): Promise<LoginResponse> {
    if (emailOrPhone === '' || password === '') {
      return new LoginResponse({ success: false, message: 'Email and password are required.' });
    }
    return this._api.login(emailOrPhone, password);
  }
}
