import { appRoot } from '../composition/current_root';
import * as buildInfo from './build_info';
import type { SharedPreferencesService } from './shared_preferences_service';

/** Which build this is, and which build was launched before this run. */
export class BuildService {
  /** The one the app root built. */
  static get instance(): BuildService {
    return appRoot().services.build;
  }

  static readonly appVersion = buildInfo.appVersion;
  static readonly buildNumber = buildInfo.buildNumber;
  /** Users updating from an earlier build see the customization and language rows marked as new. */
  static readonly customizationBadgeBuild = buildInfo.customizationBadgeBuild;
  /** Users updating from an earlier build see the rate row and the settings tab marked as new. */
  static readonly rateBadgeBuild = buildInfo.rateBadgeBuild;
  /** The platform this build runs on, as analytics and backend requests name it. */
  static readonly platform = buildInfo.platform;

  /**
   * The rule of the "new" marks: a feature that came with `badgeBuild` is marked for users whose
   * previous launch was of an earlier build. A first launch (-1) or an unknown one marks nothing,
   * since everything is new to a new user.
   */
  static updatedFromBefore(previousBuild: number, badgeBuild: number): boolean {
    return previousBuild >= 1 && previousBuild < badgeBuild;
  }

  // Readable on the instance too, for callers that hold the service.
  readonly appVersion = BuildService.appVersion;
  readonly buildNumber = BuildService.buildNumber;
  readonly customizationBadgeBuild = BuildService.customizationBadgeBuild;
  readonly rateBadgeBuild = BuildService.rateBadgeBuild;
  readonly platform = BuildService.platform;

  /** The build launched before this run; null until the update has run, -1 when there was none. */
  previousBuild: number | null = null;

  private readonly _preferences: SharedPreferencesService;

  constructor(preferences: SharedPreferencesService) {
    this._preferences = preferences;
  }

  getPreviouslyLaunchAppVersionNumber(): number {
    return this.previousBuild ?? this._preferences.get('previouslyLaunchedAppVersionNumber');
  }

  /** Runs once per run: remembers the previous build, then records this one as launched. */
  updatePreviouslyLaunchedAppVersionNumber(): void {
    if (this.previousBuild !== null) return;
    const preferences = this._preferences;
    this.previousBuild = preferences.get('previouslyLaunchedAppVersionNumber');
    void preferences.set('previouslyLaunchedAppVersionNumber', BuildService.buildNumber);
  }

  isFirstTimeAppLaunch(): boolean {
    return this.getPreviouslyLaunchAppVersionNumber() === -1;
  }
}
