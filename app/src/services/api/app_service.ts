import type { AxiosResponse } from 'axios';
import type {
  AppleRegisterBody,
  AppUpdateAnswer,
  ConfirmEmailBody,
  EmailRegisterBody,
  ForgotPasswordBody,
  GoogleRegisterBody,
  LoginBody,
  Notice,
  PasswordBody,
  ProfileAnswer,
  ProfileBody,
  ReferralAnswer,
  ResetPasswordBody,
  SignInAnswer,
} from 'navu-contract';
import { http } from './http';
import { storage_service } from '@/services/records/storage_service';
import type { QuestionReport, StoredSignIn } from '@/services/records/types';

interface Headers {
  appId: boolean;
  bearer: boolean;
}

/** Account endpoints, the update check and the question report. */
export class app_service {
  private readonly storage = new storage_service();
  private readonly apiUrl = this.storage.setApiUrl();

  private async headers({ appId, bearer }: Headers): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (appId) headers.AppId = this.storage.appId;
    // The token is read afresh for each request; with no record it is the value true.
    if (bearer) headers.Authorization = 'Bearer ' + String(await this.storage.getToken());
    return headers;
  }

  private async get<T>(path: string, h: Headers): Promise<AxiosResponse<T>> {
    return http.get<T>(`${this.apiUrl}/${path}`, { headers: await this.headers(h) });
  }

  private async post<T>(path: string, body: unknown, h: Headers): Promise<AxiosResponse<T>> {
    return http.post<T>(`${this.apiUrl}/${path}`, body, { headers: await this.headers(h) });
  }

  fetchAppDetail() {
    return this.get<AppUpdateAnswer>('fetch-app-update', { appId: true, bearer: false });
  }

  processLogin(body: LoginBody) {
    return this.post<SignInAnswer>('login-email', body, { appId: true, bearer: false });
  }

  processRegister(body: EmailRegisterBody) {
    return this.post<SignInAnswer>('register-email', body, { appId: true, bearer: false });
  }

  processGoogleRegister(body: GoogleRegisterBody) {
    return this.post<SignInAnswer>('register-google', body, { appId: true, bearer: false });
  }

  processAppleRegister(body: AppleRegisterBody) {
    return this.post<SignInAnswer>('register-apple', body, { appId: true, bearer: false });
  }

  /** Asks the server to e-mail a one-time code for a new password. */
  requestPasswordReset(body: ForgotPasswordBody) {
    return this.post<Notice>('forgot-password', body, {
      appId: true,
      bearer: false,
    });
  }

  /** Sets a new password with the e-mailed code; the server then ends every session. */
  resetPassword(body: ResetPasswordBody) {
    return this.post<Notice>('reset-password', body, {
      appId: true,
      bearer: false,
    });
  }

  /** Sends back the code that registration e-mailed, proving the member's address. */
  confirmEmail(body: ConfirmEmailBody) {
    return this.post<Notice>('confirm-email', body, {
      appId: true,
      bearer: true,
    });
  }

  /** Asks for a new confirmation code by e-mail. */
  resendEmailConfirmation() {
    return this.post<Notice>('resend-email-confirmation', undefined, {
      appId: true,
      bearer: true,
    });
  }

  fetchUserProfile() {
    return this.get<ProfileAnswer>('fetch-profile', { appId: false, bearer: true });
  }

  updateProfile(body: ProfileBody) {
    return this.post<Notice>('update-profile', body, { appId: false, bearer: true });
  }

  updateUserPassword(body: PasswordBody) {
    return this.post<Notice>('update-password', body, {
      appId: true,
      bearer: true,
    });
  }

  fetchUserReferralData() {
    return this.get<ReferralAnswer>('member-referral-data', {
      appId: true,
      bearer: true,
    });
  }

  /** Ends the session of the stored token on the server; the token is read at once. */
  logout() {
    return this.post<Notice>('logout', undefined, { appId: true, bearer: true });
  }

  async processAccountDeletion() {
    return http.delete<Notice>(`${this.apiUrl}/delete-account`, {
      headers: await this.headers({ appId: true, bearer: true }),
    });
  }

  /** The stored sign-in record, or the value true when none can be read. Never fails. */
  async fetchLocallyStoreAuthData(): Promise<StoredSignIn | true> {
    try {
      return await this.storage.getAuthData<StoredSignIn>();
    } catch {
      return true;
    }
  }

  sumbitFlaggedQuestion(report: QuestionReport) {
    return this.post<Notice>('flag-question', report, { appId: true, bearer: true });
  }
}
