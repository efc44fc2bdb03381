// How long a cut session stays open to RESUME. A file of its own: the home screen's offer needs this
// number and none of the saved state's code.
export const resumeWindowMs = 15 * 60 * 1000;
