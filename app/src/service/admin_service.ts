import { AuthService } from './auth_service';
import { buildSettings, type BuildSettings } from './build_settings';
import { appRoot } from '../composition/current_root';

/** Whether the signed-in account is the administrator's. */
export class AdminService {
  /** The one the app root built. */
  static get instance(): AdminService {
    return appRoot().services.admin;
  }

  private readonly _auth: Pick<AuthService, 'getCurrentUser'>;
  private readonly _settings: () => BuildSettings;

  constructor(auth: Pick<AuthService, 'getCurrentUser'>, settings: () => BuildSettings = buildSettings) {
    this._auth = auth;
    this._settings = settings;
  }

  isAdmin(): boolean {
    const administrator = this._settings().administratorAccountId;
    const uid = this._auth.getCurrentUser()?.uid;
    // A build without an administrator has none, whoever is signed in.
    return administrator !== '' && uid !== undefined && uid === administrator;
  }
}
