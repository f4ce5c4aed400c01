import { BuildService } from '../../service/build_service';

/** Where the tabs after the chatbots sit: the wall is the third tab only while it is enabled. */
export interface HomeTabIndices {
  /** -1 while the wall is off. */
  readonly wall: number;
  readonly tool: number;
  readonly settings: number;
}

export function homeTabIndices(wallEnabled: boolean): HomeTabIndices {
  return wallEnabled ? { wall: 2, tool: 3, settings: 4 } : { wall: -1, tool: 2, settings: 3 };
}

/**
 * The settings tab points users updating from an old build to the rate row, until they have opened
 * settings once in this run; the next launch records this build, so the dot is gone for good.
 */
export function settingsRedDotShown(previousBuild: number, settingsTabTapped: boolean): boolean {
  return BuildService.updatedFromBefore(previousBuild, BuildService.rateBadgeBuild) && !settingsTabTapped;
}
