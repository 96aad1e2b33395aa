/** Types of the account screens that the root passes along. */

/** How the home screen confirms who landed: a short flash, or a strip with "Not you? Sign out". */
export type IdentityCheck = 'quiet' | 'challenge';
