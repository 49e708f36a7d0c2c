// One visit's state: the page shown, what was picked on page 1, the check-in sent and the final
// record that pages 2 and 3 fill. It lives until the screen is left.

export interface VisitState {
  page: number;
  /** the project item picked last; a cleared field keeps it */
  project?: Record<string, unknown>;
  /** the check-in record the server accepted last */
  checkIn?: Record<string, unknown>;
  /** page 2's photo fields, written at each Next on page 2 */
  photos: Record<string, unknown>;
  page2Checking: boolean;
  page2Passed: boolean;
}

export const visit: VisitState = { page: 1, photos: {}, page2Checking: false, page2Passed: false };
