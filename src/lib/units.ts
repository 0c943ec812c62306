/**
 * Divide metres by this to get miles: 3218.688 gives 2.
 */
export const METRES_PER_MILE = 1609.344;
