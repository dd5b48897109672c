/** The picture the member-record screens show while the member's own is missing or fails to load. */
export const DEFAULT_PROFILE_PICTURE = 'assets/img/profile.jpg';

/** The picture a member-record screen shows: the member's own, or the default while there is none or it failed to load. */
export function pictureToShow(address: string | null | undefined, failedToLoad: boolean): string {
  return failedToLoad || !address ? DEFAULT_PROFILE_PICTURE : address;
}
