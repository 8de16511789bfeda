// What test mode keeps beside the database: the last code sent to each number (codes are stored
// only hashed) and version-policy overrides by scope.

export type VersionPolicyOverride = { readonly update: string; readonly latest?: Record<string, unknown> | null };

export class TestState {
  readonly lastCodes = new Map<string, string>();
  readonly versionPolicies = new Map<string, VersionPolicyOverride>();
}
