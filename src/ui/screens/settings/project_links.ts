/** The project's source repository page (a build setting). */
export const PROJECT_REPOSITORY_URL = 'https://github.com/dovreline/tavlo';
/** Where problems are reported: a new issue of the repository. */
export const FEEDBACK_URL = `${PROJECT_REPOSITORY_URL}/issues/new`;
