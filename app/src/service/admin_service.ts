import { AuthService } from './auth_service';
import { buildSettings, type BuildSettings } from './build_settings';
import type { DocumentMap } from '../platform/document_database';
import { FirestoreService } from './firestore_service';
import { appRoot } from '../composition/current_root';

/** Whether the signed-in account is the administrator's. */
export class AdminService {
  /** The one the app root built. */
  static get instance(): AdminService {
    return appRoot().services.admin;
  }

  private readonly _auth: Pick<AuthService, 'getCurrentUser'>;
  private readonly _settings: () => BuildSettings;
  private readonly _firestore: () => Pick<FirestoreService, 'fetchFeedbacks'>;

  constructor(
    auth: Pick<AuthService, 'getCurrentUser'>,
    settings: () => BuildSettings = buildSettings,
    firestore: () => Pick<FirestoreService, 'fetchFeedbacks'> = () => FirestoreService.instance,
  ) {
    this._auth = auth;
    this._settings = settings;
    this._firestore = firestore;
  }

  /** The data of the newest feedbacks, newest first. */
  async fetchFeedbacks(): Promise<DocumentMap[]> {
    return (await this._firestore().fetchFeedbacks()).map((document) => document.data);
  }

  isAdmin(): boolean {
    const administrator = this._settings().administratorAccountId;
    const uid = this._auth.getCurrentUser()?.uid;
    // A build without an administrator has none, whoever is signed in.
    return administrator !== '' && uid !== undefined && uid === administrator;
  }
}
