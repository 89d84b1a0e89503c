// The footer is plain markup now, shared by kit and plain screens; kept here for older imports.
export { PagedFooter } from '../PagedFooter';
