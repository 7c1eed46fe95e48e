// The own profile's code (photo, name, username, people search) comes with its first use.

type OwnProfile = typeof import('./ownProfile');

/** Runs `run` with the profile code once it is loaded; a failure to load is logged. */
export function withOwnProfile(run: (profile: OwnProfile) => unknown): Promise<void> {
  return import('./ownProfile').then(
    async (profile) => {
      await run(profile);
    },
    (error: unknown) => console.error('[Quillora profile] the profile code could not load:', error),
  );
}
