// Facts of this build, fixed when it is made. A leaf: the preferences, the build service and the
// platform clients all read it.

export const appVersion = '2024.04.01';
export const buildNumber = 111;
/** Users updating from an earlier build see the customization and language rows marked as new. */
export const customizationBadgeBuild = 14;
/** Users updating from an earlier build see the rate row and the settings tab marked as new. */
export const rateBadgeBuild = 19;
/** The platform this build runs on, as analytics and backend requests name it. */
export const platform = 'web';
