/**
 * Settings of the build that name the product's outside services. Each comes from a build variable
 * (VITE_LUMIVALE_...), read when first needed, with the default given here.
 */
export interface BuildSettings {
  /** Fixed name under which the analytics client instance is obtained. */
  readonly analyticsInstanceName: string;
  /** API key of the analytics project, 32 lower-case hexadecimal digits. */
  readonly analyticsApiKey: string;
  /** Account id of the administrator; empty when there is none. */
  readonly administratorAccountId: string;
  /** The app's numeric id in the app store; empty when the build has no store page. */
  readonly storeListingId: string;
  /** The store page's address, "{id}" standing for the listing id. */
  readonly storeListingUrlTemplate: string;
  /** The invite to the community chat channel, opened by the settings row; empty when there is none. */
  readonly communityInviteUrl: string;
  /** Client id of the Apple web sign-in (the service id). */
  readonly appleServiceId: string;
  /** Where the Apple web sign-in completes. */
  readonly appleRedirectUri: string;
  /** Origin of the product web site that serves the legal pages; empty when the build has none. */
  readonly webSiteOrigin: string;
}

function variable(name: string): string | undefined {
  // Outside Vite (the benchmark scripts run under plain Node) there are no build variables.
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function defaultBuildSettings(): BuildSettings {
  return {
    analyticsInstanceName: variable('VITE_LUMIVALE_ANALYTICS_INSTANCE_NAME') ?? 'lumivale',
    analyticsApiKey: variable('VITE_LUMIVALE_ANALYTICS_API_KEY') ?? '0'.repeat(32),
    administratorAccountId: variable('VITE_LUMIVALE_ADMINISTRATOR_ACCOUNT_ID') ?? '',
    storeListingId: variable('VITE_LUMIVALE_STORE_LISTING_ID') ?? '',
    storeListingUrlTemplate:
      variable('VITE_LUMIVALE_STORE_LISTING_URL') ?? 'https://apps.apple.com/app/id{id}',
    communityInviteUrl: variable('VITE_LUMIVALE_COMMUNITY_INVITE_URL') ?? '',
    appleServiceId: variable('VITE_LUMIVALE_APPLE_SERVICE_ID') ?? '',
    appleRedirectUri: variable('VITE_LUMIVALE_APPLE_REDIRECT_URI') ?? '',
    webSiteOrigin: variable('VITE_LUMIVALE_WEB_SITE_ORIGIN') ?? '',
  };
}

let current: BuildSettings | undefined;

/** The settings of this build. */
export function buildSettings(): BuildSettings {
  return (current ??= defaultBuildSettings());
}

/** Replaces the settings (undefined: read the build variables again). */
export function setBuildSettingsForTesting(settings: Partial<BuildSettings> | undefined): void {
  current = settings === undefined ? undefined : { ...defaultBuildSettings(), ...settings };
}

export function storeListingUrl(storeListingId: string, settings: BuildSettings = buildSettings()): string {
  return settings.storeListingUrlTemplate.replaceAll('{id}', encodeURIComponent(storeListingId));
}
