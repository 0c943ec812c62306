/** The signed-in driver. */
export interface Session {
  uid: number;
  token: string;
  email: string;
  displayName: string;
  /**
   * Seconds since the epoch; without it only a refused token is renewed.
   */
  accessExp?: number;
  refreshToken?: string;
  refreshExp?: number;
}
