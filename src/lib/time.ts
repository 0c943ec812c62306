/** The service area's zone: used wherever a workspace names no zone or one the platform does not know. */
export const DEFAULT_ZONE = 'America/Chicago';
