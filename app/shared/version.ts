// The studio's one version, package.json's: the title bar, the release notes and the User-Agent of
// the platform clients all read it here.
import { version } from '../../package.json';

export const TARSEL_VERSION: string = version;
