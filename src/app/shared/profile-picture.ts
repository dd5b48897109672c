/** The picture the member-record screens show while the member's own is missing or fails to load. */
export const DEFAULT_PROFILE_PICTURE = 'assets/img/profile.jpg';
