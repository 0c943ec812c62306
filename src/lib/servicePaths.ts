/** The service's API namespaces, below the site origin. */
export const FLEET_PATH = '/wp-json/marvops/v1';
export const AUTH_PATH = '/wp-json/marvapp/v1';
